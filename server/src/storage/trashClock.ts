import type { Repository } from '../db/repository.js';

/**
 * Time the server has watched pass, for the trash's retention: advanced by
 * the monotonic clock while the server runs, so setting the wall clock (a
 * classroom box syncing its time, a jump forward) and time spent stopped
 * never age the trash.
 */
export class TrashClock {
  private last: number;
  private reading: number | undefined;

  constructor(
    private readonly store: Pick<Repository, 'advanceTrashClock'>,
    private readonly monotonic: () => number = () => performance.now(),
    private readonly wall: () => number = Date.now,
  ) {
    this.last = monotonic();
  }

  /** Records the time watched since the last reading and returns the clock. */
  async read(): Promise<number> {
    // Whole milliseconds; the fraction counts at the next reading.
    const elapsed = Math.max(0, Math.floor(this.monotonic() - this.last));
    this.last += elapsed;
    this.reading = await this.store.advanceTrashClock(elapsed, this.wall());
    return this.reading;
  }

  /** The clock now without writing it (for showing); reads it once if never read. */
  async estimate(): Promise<number> {
    return this.reading === undefined ? this.read() : this.reading + Math.max(0, this.monotonic() - this.last);
  }

  wallNow(): number {
    return this.wall();
  }
}
