import type { Readable } from 'node:stream';
import type { DocumentRecord } from '../db/repository.js';
import type { FileKind } from './fileKind.js';
import type { FrameSize } from './jpegSegments.mjs';

export interface CompletedUpload {
  room: string;
  tempPath: string;
  kind: FileKind;
  size: number;
  name: string;
  /** A JPEG's frame size, read as it arrived; null when it has none; unset for other kinds. */
  frame?: FrameSize | null;
}

/** A stored file in a folder on this machine, served as it is. */
export interface DiskFile {
  kind: 'disk';
  dir: string;
  name: string;
}

/** What a read of a stored object gave: its bytes (whole or a range), or only a status. */
export type ObjectRead =
  | { status: 200 | 206; body: Readable; length?: number; range?: string; etag?: string; lastModified?: Date }
  | { status: 304 | 416; size: number };

/** A stored object elsewhere, read per request; undefined when it is gone. */
export interface ObjectFile {
  kind: 'object';
  read(request: { range?: string; ifNoneMatch?: string }): Promise<ObjectRead | undefined>;
}

/** Where a stored document's bytes can be served from. */
export type StoredFile = DiskFile | ObjectFile;

/**
 * Where documents' files are kept. Embedded servers keep them in the data
 * folder; shared ones in storage that all instances reach.
 */
export interface DocumentStore {
  /** Folder of this process's uploads still streaming in; never served, never another process's. */
  readonly tmpDir: string;
  /**
   * Moves a complete upload into place, then records it: a document is
   * listed only once its file is whole and where it will be served from.
   */
  commit(upload: CompletedUpload): Promise<DocumentRecord>;
  /** The document's file, or undefined when it is gone (say, removed by hand). */
  locate(doc: DocumentRecord): Promise<StoredFile | undefined>;
  /** A file on this machine holding the document's bytes, for readers that need a path (thumbnails). */
  localFile(doc: DocumentRecord): Promise<string>;
  remove(doc: DocumentRecord): Promise<void>;
  /**
   * Removes stored files without a record, left when a process stopped between
   * storing a file and recording it. Returns the names removed.
   */
  removeOrphans(knownIds: ReadonlySet<string>): Promise<string[]>;
}
