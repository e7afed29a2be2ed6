import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Repository } from '../db/repository.js';
import type { DataPaths } from './dataDir.js';
import type { DocumentStore } from './documentStore.js';
import type { Thumbnails } from './thumbnails.js';

export const TRASH_DAYS = 7;
export const TRASH_RETENTION_MS = TRASH_DAYS * 24 * 60 * 60 * 1000;
const PURGE_INTERVAL_MS = 60 * 60 * 1000;

export interface PurgeParts {
  repository: Repository;
  store: DocumentStore;
  thumbnails: Thumbnails;
}

/**
 * Deletes what has been in the trash for longer than the retention time. Rows
 * go first: a stop before the files are gone leaves orphans, which the next
 * start removes.
 */
export async function purgeTrash({ repository, store, thumbnails }: PurgeParts, now = Date.now()): Promise<number> {
  const deleted = await repository.deleteTrashedBefore(now - TRASH_RETENTION_MS);
  for (const doc of deleted) {
    await thumbnails.remove(doc.id);
    await store.remove(doc);
  }
  return deleted.length;
}

const THUMBNAIL_FILE = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.(?:thumb|display)\.webp$/;

/** Removes thumbnails and display copies whose document is gone. */
export async function removeOrphanThumbnails(paths: DataPaths, knownIds: ReadonlySet<string>): Promise<void> {
  for (const name of await readdir(paths.files)) {
    const match = THUMBNAIL_FILE.exec(name);
    if (match && !knownIds.has(match[1]!)) await rm(path.join(paths.files, name), { force: true });
  }
}

/** Purges now and then every interval; returns the stop function. */
export function schedulePurge(parts: PurgeParts, onError: (error: unknown) => void): () => void {
  const timer = setInterval(() => purgeTrash(parts).catch(onError), PURGE_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
