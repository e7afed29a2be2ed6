import { statfs } from 'node:fs/promises';

export const DEFAULT_MIN_FREE_DISK_BYTES = 32 * 1024 * 1024;
export const DISK_CHECK_INTERVAL_MS = 30_000;

/** Whether an error is a write that failed for want of space, from SQLite or the file system. */
export function isDiskFullError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

/**
 * Watches the free space of the data folder. Below the floor, or after a write
 * failed for want of space, the server is read-only: pages and stored files are
 * served, nothing new is written. A later check that finds room again ends it.
 */
export class DiskSpace {
  private full = false;
  private timer: NodeJS.Timeout | undefined;
  private intervalMs = DISK_CHECK_INTERVAL_MS;

  private onChange: (full: boolean) => void = () => {};

  constructor(
    private readonly dir: string,
    readonly minFreeBytes: number,
  ) {}

  /** Called on every change between writing and read-only. */
  listen(onChange: (full: boolean) => void): void {
    this.onChange = onChange;
  }

  get readOnly(): boolean {
    return this.full;
  }

  async check(): Promise<boolean> {
    try {
      const stats = await statfs(this.dir);
      this.set(stats.bavail * stats.bsize < this.minFreeBytes);
    } catch {
      // A folder that cannot be asked keeps its last state.
    }
    return this.full;
  }

  /** A write just failed for want of space: no new look for a whole interval. */
  noteFull(): void {
    this.set(true);
    if (this.timer) this.watch(this.intervalMs);
  }

  watch(intervalMs = this.intervalMs): void {
    this.stop();
    this.intervalMs = intervalMs;
    this.timer = setInterval(() => void this.check(), intervalMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private set(full: boolean): void {
    if (full === this.full) return;
    this.full = full;
    this.onChange(full);
  }
}
