import { randomUUID } from 'node:crypto';
import { access, rename, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { DocumentRecord } from '../db/repository.js';
import { Slots } from '../slots.js';
import { CopyProcess } from './copyProcess.js';
import type { DataPaths } from './dataDir.js';
import type { FileKind } from './fileKind.js';
import { jpegFrameSize } from './jpegSegments.mjs';

/** Longest side of a thumbnail: sharp on a 4K classroom screen's card and a phone's two columns. */
export const THUMBNAIL_SIZE = 640;
/**
 * Longest side of what the board and the viewer show: a 4K screen's width.
 * A larger image gets a display copy of this size, so no page decodes more.
 */
export const DISPLAY_SIZE = 3840;
/** Images with more pixels are refused: decoding one costs a few bytes per pixel. */
export const MAX_IMAGE_PIXELS = 50_000_000;
/** A failed copy is tried again after this long: the cause (a full disk) may have passed. */
export const RETRY_AFTER_MS = 60_000;

/**
 * sharp, loaded at the first image that is not a JPEG: copies are made in a
 * process of their own and a phone's photos are JPEGs, so libvips' memory is
 * mostly not the server's. Headers only are read here, so its cache is off.
 */
let sharpModule: Promise<typeof import('sharp').default> | undefined;
function loadSharp(): Promise<typeof import('sharp').default> {
  return (sharpModule ??= import('sharp').then(({ default: sharp }) => {
    sharp.cache(false);
    return sharp;
  }));
}

// Ordinary photos a quarter of the cores at once, one thread each, at a
// priority below the server's requests. A second thread a job made copies
// little sooner and took a core from the uploads that came meanwhile.
const COPY_THREADS = 1;
const ORDINARY_JOBS = Math.max(1, Math.floor(os.availableParallelism() / 4));
// Copies keep to one job while uploads come and this long after: a burst's bodies come first.
const CALM_MS = 1_000;

export function thumbnailFileName(id: string): string {
  return `${id}.thumb.webp`;
}

export function displayFileName(id: string): string {
  return `${id}.display.webp`;
}

export function hasThumbnail(doc: Pick<DocumentRecord, 'kind'>): boolean {
  return doc.kind !== 'pdf';
}

export interface ImageSize {
  width: number;
  height: number;
}

/** The size from the image's header, without decoding it; undefined when it cannot be read. */
export async function imageSize(kind: FileKind, file: string): Promise<ImageSize | undefined> {
  try {
    // A decoder would keep every segment before a JPEG's frame header in memory.
    const { width, height } = (kind === 'jpeg' ? await jpegFrameSize(file) : await (await loadSharp())(file).metadata()) ?? { width: 0, height: 0 };
    return width > 0 && height > 0 ? { width, height } : undefined;
  } catch {
    return undefined;
  }
}

function fitsDisplay({ width, height }: ImageSize): boolean {
  return Math.max(width, height) <= DISPLAY_SIZE;
}

export function tooManyPixels({ width, height }: ImageSize): boolean {
  return width * height > MAX_IMAGE_PIXELS;
}

/** A size read as the file arrived (null: it has none), or undefined to read it from the file. */
export type KnownSize = ImageSize | null | undefined;

async function sizeOf(kind: FileKind, file: string, known: KnownSize): Promise<ImageSize | undefined> {
  if (known === undefined) return imageSize(kind, file);
  return known !== null && known.width > 0 && known.height > 0 ? known : undefined;
}

/** An image too large to decode is refused before it is stored; an unreadable header is left to the thumbnail's fallback. */
export async function isOversizedImage(kind: FileKind, file: string, known?: KnownSize): Promise<boolean> {
  if (kind === 'pdf') return false;
  const size = await sizeOf(kind, file, known);
  return size !== undefined && tooManyPixels(size);
}

type CopyKind = 'thumbnail' | 'display';

/**
 * The smaller copies of stored images, as WebP files beside them: a
 * thumbnail for cards and, for an image larger than DISPLAY_SIZE, a display
 * copy. Each is made once, in the background after the upload is recorded;
 * a request that comes first waits for the same job. A copy that fails is
 * tried again after RETRY_AFTER_MS; until then its pages do without.
 */
export class Thumbnails {
  private readonly jobs = new Map<string, Promise<string | undefined>>();
  private readonly failedAt = new Map<string, number>();
  // Large images one at a time in a lane of their own, so a burst of them
  // bounds memory and never holds up the ordinary photos. Display copies go
  // there too: encoding one holds all of its up to 3840² pixels.
  private readonly large = new Slots(1);
  private readonly ordinary = new Slots(ORDINARY_JOBS);
  private readonly worker = new CopyProcess(COPY_THREADS, ORDINARY_JOBS + 1);
  private uploading = 0;
  private calm: NodeJS.Timeout | undefined;

  constructor(
    private readonly paths: DataPaths,
    // Monotonic, so a clock change neither holds nor hurries a retry.
    private readonly now: () => number = () => performance.now(),
  ) {}

  pathOf(id: string): string {
    return path.join(this.paths.files, thumbnailFileName(id));
  }

  displayPathOf(id: string): string {
    return path.join(this.paths.files, displayFileName(id));
  }

  /**
   * Called as an upload's body starts to be read; the returned function as it ends.
   * Meanwhile ordinary copies are made one at a time: decoding photos takes
   * cores the bodies need, and a copy can wait for the burst to pass.
   */
  yieldToUpload(): () => void {
    this.uploading++;
    clearTimeout(this.calm);
    this.ordinary.resize(1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      if (--this.uploading > 0) return;
      this.calm = setTimeout(() => this.ordinary.resize(ORDINARY_JOBS), CALM_MS);
      this.calm.unref();
    };
  }

  /** Starts making the copies of a newly stored image, the card's first. */
  schedule(doc: DocumentRecord, source: string, known?: KnownSize): void {
    if (!hasThumbnail(doc)) return;
    void this.copy('thumbnail', doc, source, known).finally(() => this.copy('display', doc, source, known));
  }

  /** The thumbnail's path, made now if missing; undefined when it cannot be made now. */
  ensure(doc: DocumentRecord, source: string): Promise<string | undefined> {
    return this.copy('thumbnail', doc, source);
  }

  /**
   * The file to show full size: the original when it is small enough (even
   * one this server cannot decode, as a browser may), else its display copy,
   * made now if missing; undefined when neither can be had now.
   */
  display(doc: DocumentRecord, source: string): Promise<string | undefined> {
    return this.copy('display', doc, source);
  }

  /** Waits for the jobs in flight, so files are not removed under them. */
  async idle(): Promise<void> {
    while (this.jobs.size > 0) await Promise.allSettled([...this.jobs.values()]);
  }

  /** After idle(): ends the copying process now rather than after its idle time. */
  close(): void {
    clearTimeout(this.calm);
    this.worker.close();
  }

  async remove(id: string): Promise<void> {
    await Promise.allSettled([this.jobs.get(`thumbnail:${id}`), this.jobs.get(`display:${id}`)]);
    this.failedAt.delete(`thumbnail:${id}`);
    this.failedAt.delete(`display:${id}`);
    await rm(this.pathOf(id), { force: true });
    await rm(this.displayPathOf(id), { force: true });
  }

  private copy(kind: CopyKind, doc: DocumentRecord, source: string, known?: KnownSize): Promise<string | undefined> {
    if (!hasThumbnail(doc)) return Promise.resolve(undefined);
    const key = `${kind}:${doc.id}`;
    const failed = this.failedAt.get(key);
    if (failed !== undefined && this.now() - failed < RETRY_AFTER_MS) return Promise.resolve(undefined);
    let job = this.jobs.get(key);
    if (!job) {
      job = this.make(kind, doc, source, known).then(
        (made) => {
          this.failedAt.delete(key);
          return made;
        },
        () => {
          this.failedAt.set(key, this.now());
          return undefined;
        },
      );
      job = job.finally(() => this.jobs.delete(key));
      this.jobs.set(key, job);
    }
    return job;
  }

  /** Resolves to the copy's path; rejects when it cannot be had. */
  private async make(kind: CopyKind, doc: DocumentRecord, source: string, known: KnownSize): Promise<string> {
    const { id } = doc;
    const size = await sizeOf(doc.kind, source, known);
    if (!size || tooManyPixels(size)) throw new Error('image size unknown or over the limit');
    if (kind === 'display' && fitsDisplay(size)) return source;
    const target = kind === 'display' ? this.displayPathOf(id) : this.pathOf(id);
    if (await exists(target)) return target;
    const heavy = kind === 'display' || size.width * size.height > DISPLAY_SIZE * DISPLAY_SIZE;
    const release = await (heavy ? this.large : this.ordinary).acquire();
    try {
      const [longSide, quality] = kind === 'display' ? [DISPLAY_SIZE, 82] : [THUMBNAIL_SIZE, 78];
      // Written aside and renamed, so a half-written copy is never served.
      const partial = path.join(this.paths.tmp, `${randomUUID()}.webp`);
      try {
        await this.worker.run({ source, kind: doc.kind, target: partial, size: longSide, quality, maxPixels: MAX_IMAGE_PIXELS });
        await rename(partial, target);
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
      return target;
    } finally {
      release();
    }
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
