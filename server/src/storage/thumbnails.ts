import { randomUUID } from 'node:crypto';
import { access, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { DocumentRecord } from '../db/repository.js';
import type { DataPaths } from './dataDir.js';

/** Longest side of a thumbnail: sharp on a 4K classroom screen's card and a phone's two columns. */
const THUMBNAIL_SIZE = 640;
// Each job decodes a whole photo; a burst of uploads should not decode dozens at once.
const PARALLEL_JOBS = 2;
// Every source is read once, so libvips' cache would only hold memory.
sharp.cache(false);

export function thumbnailFileName(id: string): string {
  return `${id}.thumb.webp`;
}

export function hasThumbnail(doc: Pick<DocumentRecord, 'kind'>): boolean {
  return doc.kind !== 'pdf';
}

/**
 * Small WebP copies of stored images, next to their files. Each is made once,
 * in the background after the upload is recorded; a request that comes first
 * waits for the same job. Images that cannot be decoded are remembered, and
 * their pages show the original instead.
 */
export class Thumbnails {
  private readonly jobs = new Map<string, Promise<string | undefined>>();
  private readonly failed = new Set<string>();
  private readonly queue: Array<() => void> = [];
  private running = 0;

  constructor(private readonly paths: DataPaths) {}

  pathOf(id: string): string {
    return path.join(this.paths.files, thumbnailFileName(id));
  }

  /** Starts making the thumbnail of a newly stored image. */
  schedule(doc: DocumentRecord, source: string): void {
    if (hasThumbnail(doc)) void this.ensure(doc, source);
  }

  /** The thumbnail's path, made now if missing; undefined when the image cannot be read. */
  ensure(doc: DocumentRecord, source: string): Promise<string | undefined> {
    if (!hasThumbnail(doc) || this.failed.has(doc.id)) return Promise.resolve(undefined);
    let job = this.jobs.get(doc.id);
    if (!job) {
      job = this.make(doc.id, source).finally(() => this.jobs.delete(doc.id));
      this.jobs.set(doc.id, job);
    }
    return job;
  }

  /** Waits for the jobs in flight, so files are not removed under them. */
  async idle(): Promise<void> {
    while (this.jobs.size > 0) await Promise.allSettled([...this.jobs.values()]);
  }

  async remove(id: string): Promise<void> {
    await this.jobs.get(id);
    await rm(this.pathOf(id), { force: true });
  }

  private async make(id: string, source: string): Promise<string | undefined> {
    const target = this.pathOf(id);
    if (await exists(target)) return target;
    await this.slot();
    // Written aside and renamed, so a half-written thumbnail is never served.
    const partial = path.join(this.paths.tmp, `${randomUUID()}.thumb.webp`);
    try {
      await sharp(source, { failOn: 'error' })
        .rotate() // applies the EXIF orientation, then drops it
        .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 78, effort: 2 })
        .toFile(partial);
      await rename(partial, target);
      return target;
    } catch {
      await rm(partial, { force: true });
      this.failed.add(id);
      return undefined;
    } finally {
      this.release();
    }
  }

  private slot(): Promise<void> {
    if (this.running < PARALLEL_JOBS) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  private release(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.running--;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}
