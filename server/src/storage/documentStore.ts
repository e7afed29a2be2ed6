import { randomUUID } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { DocumentRecord, Repository } from '../db/repository.js';
import { BatchedInserts } from './batchedInserts.js';
import { type DataPaths, storedFileName } from './dataDir.js';
import { FILE_KINDS, type FileKind } from './fileKind.js';

export interface CompletedUpload {
  room: string;
  tempPath: string;
  kind: FileKind;
  size: number;
  name: string;
}

export class DocumentStore {
  private readonly inserts: BatchedInserts;

  constructor(
    private readonly paths: DataPaths,
    repository: Repository,
  ) {
    this.inserts = new BatchedInserts(repository);
  }

  /**
   * Moves a complete upload into place, then records it: a document is
   * listed only once its file is whole and where it will be served from.
   */
  async commit(upload: CompletedUpload): Promise<DocumentRecord> {
    const id = randomUUID();
    const { mime, extension } = FILE_KINDS[upload.kind];
    const target = path.join(this.paths.files, storedFileName(id, extension));
    try {
      await rename(upload.tempPath, target);
    } catch (error) {
      await rm(upload.tempPath, { force: true });
      throw error;
    }
    try {
      return await this.inserts.add({
        id,
        room: upload.room,
        kind: upload.kind,
        mime,
        extension,
        name: upload.name,
        size: upload.size,
      });
    } catch (error) {
      await rm(target, { force: true });
      throw error;
    }
  }

  filePath(doc: DocumentRecord): string {
    return path.join(this.paths.files, storedFileName(doc.id, doc.extension));
  }
}
