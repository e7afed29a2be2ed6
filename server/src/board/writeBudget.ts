import { TokenBucket } from './rateLimit.js';

// Stored drawing per client address, over all its sockets: a hand that draws
// without pause stores a few KiB a second, so this leaves room for a class of
// boards behind one address (a reverse proxy) while one client no longer fills
// the disk at the network's speed.
export const WRITE_BYTES_PER_SECOND = 128 * 1024;
export const WRITE_BYTE_BURST = 4 * 1024 * 1024;
// Buckets that have refilled carry no state and are dropped past this many.
const MAX_TRACKED_CLIENTS = 4096;

export class WriteBudgets {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly perSecond = WRITE_BYTES_PER_SECOND,
    private readonly burst = WRITE_BYTE_BURST,
  ) {}

  /** Whether the client may store this many more bytes now. */
  take(client: string, bytes: number): boolean {
    let bucket = this.buckets.get(client);
    if (!bucket) {
      if (this.buckets.size >= MAX_TRACKED_CLIENTS) this.dropRefilled();
      bucket = new TokenBucket(this.perSecond, this.burst);
      this.buckets.set(client, bucket);
    }
    return bucket.take(bytes);
  }

  private dropRefilled(): void {
    for (const [client, bucket] of this.buckets) if (bucket.isFull()) this.buckets.delete(client);
  }
}
