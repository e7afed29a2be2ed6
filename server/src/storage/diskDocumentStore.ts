/*
 * Takes a finished upload by renaming its temporary file into files/ under a fresh UUID, then
 * waits for the batched insert of its row. A failure at either step deletes the file from where it
 * then lies and passes the error on. Later calls rebuild the path from the record's id and
 * extension, so both must stay as they were recorded.
 */
import { randomUUID } from 'node:crypto';
import { rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { DocumentRecord, Repository } from '../db/repository.js';
import { BatchedInserts } from './batchedInserts.js';
import { type DataPaths, removeOrphanFiles, storedFileName } from './dataDir.js';
import type { CompletedUpload, DocumentStore, StoredFile } from './documentStore.js';
import { FILE_KINDS } from './fileKind.js';

/** The embedded file store: the data folder's files/, with uploads streaming into its tmp/. */
export class DiskDocumentStore implements DocumentStore {
  private readonly inserts: BatchedInserts;

  constructor(
    private readonly paths: DataPaths,
    repository: Repository,
  ) {
    this.inserts = new BatchedInserts(repository);
  }

  get tmpDir(): string {
    return this.paths.tmp;
  }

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
      // The await matters: without it a failed insert would reject past this try block, and the
      // moved file would stay behind without a row.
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

  /**
   * Gives the path without checking that the file is there, unlike locate.
   */
  async localFile(doc: DocumentRecord): Promise<string> {
    return this.filePath(doc);
  }

  async locate(doc: DocumentRecord): Promise<StoredFile | undefined> {
    return (await isFile(this.filePath(doc)))
      ? { kind: 'disk', dir: this.paths.files, name: storedFileName(doc.id, doc.extension) }
      : undefined;
  }

  private filePath(doc: DocumentRecord): string {
    return path.join(this.paths.files, storedFileName(doc.id, doc.extension));
  }

  /**
   * With force, a file that is already gone is no error, so a repeated remove succeeds.
   */
  async remove(doc: DocumentRecord): Promise<void> {
    await rm(this.filePath(doc), { force: true });
  }

  removeOrphans(knownIds: ReadonlySet<string>): Promise<string[]> {
    return removeOrphanFiles(this.paths, knownIds);
  }
}

async function isFile(file: string): Promise<boolean> {
  try {
    // A folder of that name counts as missing, as does a path that stat fails on.
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}
