import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Removal, Repository } from '../db/repository.js';
import type { DataPaths } from './dataDir.js';
import type { DocumentStore } from './documentStore.js';
import type { Thumbnails } from './thumbnails.js';
import type { TrashClock } from './trashClock.js';

export const TRASH_DAYS = 7;
export const TRASH_RETENTION_MS = TRASH_DAYS * 24 * 60 * 60 * 1000;
const PURGE_INTERVAL_MS = 60 * 60 * 1000;

export interface PurgeParts {
  repository: Repository;
  store: DocumentStore;
  thumbnails: Thumbnails;
  trashClock: TrashClock;
}

/**
 * Deletes what has been in the trash for the retention time on the trash
 * clock, unless its removal time lies in the future. Rows go first: a stop
 * before the files are gone leaves orphans, which the next start removes.
 */
export async function purgeTrash({ repository, store, thumbnails, trashClock }: PurgeParts): Promise<number> {
  const observed = await trashClock.read();
  const deleted = await repository.deleteExpiredTrash(observed - TRASH_RETENTION_MS, trashClock.wallNow());
  for (const doc of deleted) {
    await thumbnails.remove(doc.id);
    await store.remove(doc);
  }
  return deleted.length;
}

/** When the purge will take an item if the server keeps running (the wall clock as it reads now). */
export function purgeTime({ removedAt, removedObservedMs }: Removal, observed: number, wallNow: number): number {
  return Math.max(removedAt, wallNow + Math.max(0, removedObservedMs + TRASH_RETENTION_MS - observed));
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
