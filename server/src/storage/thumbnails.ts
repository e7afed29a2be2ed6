import { randomUUID } from 'node:crypto';
import { access, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { DocumentRecord } from '../db/repository.js';
import type { DataPaths } from './dataDir.js';
import type { FileKind } from './fileKind.js';
import { PixelBudget } from './pixelBudget.js';

/** Longest side of a thumbnail: sharp on a 4K classroom screen's card and a phone's two columns. */
export const THUMBNAIL_SIZE = 640;
/**
 * Longest side of what the board and the viewer show: a 4K screen's width.
 * A larger image gets a display copy of this size, so no page decodes more.
 */
export const DISPLAY_SIZE = 3840;
/** Images with more pixels are refused: decoding one costs a few bytes per pixel. */
export const MAX_IMAGE_PIXELS = 50_000_000;
// Jobs at once, and pixels being decoded at once: a burst of uploads should
// not decode dozens of photos, nor two of the largest together.
const PARALLEL_JOBS = 2;
const PIXEL_BUDGET = MAX_IMAGE_PIXELS;
/** A failed copy is tried again after this long: the cause (a full disk) may have passed. */
export const RETRY_AFTER_MS = 60_000;

// Every source is read once, so libvips' cache would only hold memory; and
// each thread of an image holds its own buffers.
sharp.cache(false);
sharp.concurrency(2);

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
export async function imageSize(file: string): Promise<ImageSize | undefined> {
  try {
    const { width, height } = await sharp(file).metadata();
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

/** An image too large to decode is refused before it is stored; an unreadable header is left to the thumbnail's fallback. */
export async function isOversizedImage(kind: FileKind, file: string): Promise<boolean> {
  if (kind === 'pdf') return false;
  const size = await imageSize(file);
  return size !== undefined && tooManyPixels(size);
}

/** What the board and the viewer load: the original when it is small enough, else its display copy. */
export interface DisplayImage {
  file: string;
  original: boolean;
}

interface Copies {
  thumbnail: string;
  display: DisplayImage;
}

/**
 * The smaller copies of stored images, as WebP files beside them: a
 * thumbnail for cards and, for an image larger than DISPLAY_SIZE, a display
 * copy. Both are made once, in the background after the upload is recorded;
 * a request that comes first waits for the same job. An image that fails is
 * tried again after RETRY_AFTER_MS; until then its pages do without.
 */
export class Thumbnails {
  private readonly jobs = new Map<string, Promise<Copies | undefined>>();
  private readonly failedAt = new Map<string, number>();
  private readonly budget = new PixelBudget(PARALLEL_JOBS, PIXEL_BUDGET);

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

  /** Starts making the copies of a newly stored image. */
  schedule(doc: DocumentRecord, source: string): void {
    if (hasThumbnail(doc)) void this.copies(doc, source);
  }

  /** The thumbnail's path, made now if missing; undefined when it cannot be made now. */
  async ensure(doc: DocumentRecord, source: string): Promise<string | undefined> {
    return (await this.copies(doc, source))?.thumbnail;
  }

  /**
   * What to show full size: the original when it is small enough (even one
   * this server cannot decode, as a browser may), else its display copy, made
   * now if missing; undefined when neither can be had now.
   */
  async display(doc: DocumentRecord, source: string): Promise<DisplayImage | undefined> {
    if (!hasThumbnail(doc)) return undefined;
    const size = await imageSize(source);
    if (!size || tooManyPixels(size)) return undefined;
    if (fitsDisplay(size)) return { file: source, original: true };
    return (await this.copies(doc, source))?.display;
  }

  /** Waits for the jobs in flight, so files are not removed under them. */
  async idle(): Promise<void> {
    while (this.jobs.size > 0) await Promise.allSettled([...this.jobs.values()]);
  }

  async remove(id: string): Promise<void> {
    await this.jobs.get(id);
    this.failedAt.delete(id);
    await rm(this.pathOf(id), { force: true });
    await rm(this.displayPathOf(id), { force: true });
  }

  private copies(doc: DocumentRecord, source: string): Promise<Copies | undefined> {
    if (!hasThumbnail(doc)) return Promise.resolve(undefined);
    const failed = this.failedAt.get(doc.id);
    if (failed !== undefined && this.now() - failed < RETRY_AFTER_MS) return Promise.resolve(undefined);
    let job = this.jobs.get(doc.id);
    if (!job) {
      job = this.make(doc.id, source).finally(() => this.jobs.delete(doc.id));
      this.jobs.set(doc.id, job);
    }
    return job;
  }

  private async make(id: string, source: string): Promise<Copies | undefined> {
    const size = await imageSize(source);
    if (!size || tooManyPixels(size)) return this.failed(id);
    const fits = fitsDisplay(size);
    const thumbnail = this.pathOf(id);
    const display: DisplayImage = fits ? { file: source, original: true } : { file: this.displayPathOf(id), original: false };
    if ((await exists(thumbnail)) && (await exists(display.file))) return this.made(id, thumbnail, display);

    const release = await this.budget.take(size.width * size.height);
    try {
      if (!(await exists(display.file))) await write(source, display.file, DISPLAY_SIZE, 82, this.paths.tmp);
      // From the display copy when there is one: far fewer pixels to decode again.
      if (!(await exists(thumbnail))) await write(display.file, thumbnail, THUMBNAIL_SIZE, 78, this.paths.tmp);
      return this.made(id, thumbnail, display);
    } catch {
      return this.failed(id);
    } finally {
      release();
    }
  }

  private made(id: string, thumbnail: string, display: DisplayImage): Copies {
    this.failedAt.delete(id);
    return { thumbnail, display };
  }

  private failed(id: string): undefined {
    this.failedAt.set(id, this.now());
    return undefined;
  }
}

/** Written aside and renamed, so a half-written copy is never served. */
async function write(source: string, target: string, size: number, quality: number, tmpDir: string): Promise<void> {
  const partial = path.join(tmpDir, `${randomUUID()}.webp`);
  try {
    await sharp(source, { failOn: 'error', limitInputPixels: MAX_IMAGE_PIXELS })
      .rotate() // applies the EXIF orientation, then drops it
      .resize(size, size, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality, effort: 2 })
      .toFile(partial);
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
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
