import fs from 'node:fs';

// An upload's bytes are queued while a write is in flight and written together
// in one writev: the disk gets large writes when data comes fast, and nothing
// waits when it comes slowly. Past these limits the upload is paused.
const PER_UPLOAD_QUEUE_BYTES = 1024 * 1024;
const ALL_UPLOADS_QUEUE_BYTES = 16 * 1024 * 1024;
let queuedEverywhere = 0;

/** Writes one new file (flag wx) from chunks, without a stream chain in between. */
export class TempFileWriter {
  private fd: number | undefined;
  private queue: Buffer[] = [];
  private queued = 0;
  private writing = false;
  private failure: NodeJS.ErrnoException | undefined;
  private closed = false;
  private stopped = false;
  private readonly idle: Array<() => void> = [];
  private readonly drained: Array<() => void> = [];
  private readonly opened: Promise<void>;
  size = 0;

  constructor(readonly path: string) {
    this.opened = new Promise((resolve) => {
      fs.open(path, 'wx', 0o644, (error, fd) => {
        if (error) this.failure = error;
        else this.fd = fd;
        resolve();
        this.flush();
      });
    });
  }

  /** Queues a chunk; false means: pause the source until onDrain calls back. */
  write(chunk: Buffer): boolean {
    this.size += chunk.length;
    if (this.failure || this.stopped) return true;
    this.queue.push(chunk);
    this.queued += chunk.length;
    queuedEverywhere += chunk.length;
    this.flush();
    return !this.isFull();
  }

  onDrain(callback: () => void): void {
    if (!this.isFull()) callback();
    else this.drained.push(callback);
  }

  /** Resolves once every queued byte is on disk and the file is closed; rejects with a write error. */
  async finish(): Promise<void> {
    await this.settled();
    await this.close();
    if (this.failure) throw this.failure;
  }

  /** Stops writing, closes and removes the file. */
  async discard(): Promise<void> {
    this.stopped = true;
    this.dropQueue();
    await this.settled();
    await this.close();
    await fs.promises.rm(this.path, { force: true });
  }

  private isFull(): boolean {
    return this.queued > PER_UPLOAD_QUEUE_BYTES || (this.queued > 0 && queuedEverywhere > ALL_UPLOADS_QUEUE_BYTES);
  }

  private flush(): void {
    if (this.failure) {
      // Nothing more goes to disk; let a paused source run on to its end.
      this.dropQueue();
      return this.wake();
    }
    if (this.writing || this.fd === undefined || this.queue.length === 0) return;
    const batch = this.queue;
    const bytes = this.queued;
    this.queue = [];
    this.writing = true;
    fs.writev(this.fd, batch, (error, written) => {
      this.writing = false;
      this.queued -= bytes;
      queuedEverywhere -= bytes;
      if (error) this.failure = error;
      else if (written < bytes) this.requeue(batch, written);
      this.flush();
      this.wake();
    });
  }

  private wake(): void {
    if (!this.writing) for (const resolve of this.idle.splice(0)) resolve();
    if (!this.isFull()) for (const resume of this.drained.splice(0)) resume();
  }

  /** A short write (rare, as on a nearly full disk): the rest goes again first. */
  private requeue(batch: readonly Buffer[], written: number): void {
    const rest: Buffer[] = [];
    let skip = written;
    for (const chunk of batch) {
      if (skip >= chunk.length) skip -= chunk.length;
      else {
        rest.push(chunk.subarray(skip));
        skip = 0;
      }
    }
    const bytes = rest.reduce((n, chunk) => n + chunk.length, 0);
    this.queue = [...rest, ...this.queue];
    this.queued += bytes;
    queuedEverywhere += bytes;
  }

  private dropQueue(): void {
    queuedEverywhere -= this.queued;
    this.queued = 0;
    this.queue = [];
  }

  private async settled(): Promise<void> {
    await this.opened;
    if (this.writing || (this.queue.length > 0 && !this.failure)) await new Promise<void>((resolve) => this.idle.push(resolve));
  }

  private async close(): Promise<void> {
    if (this.closed || this.fd === undefined) return;
    this.closed = true;
    const fd = this.fd;
    await new Promise<void>((resolve) => fs.close(fd, () => resolve()));
  }
}
