import { TokenBucket } from './rateLimit.js';

// Stored drawing per client address, over all its sockets: a hand that draws
// without pause stores a few KiB a second, so this leaves room for a class of
// boards behind one address (a reverse proxy) while one client no longer fills
// the disk at the network's speed.
export const WRITE_BYTES_PER_SECOND = 128 * 1024;
export const WRITE_BYTE_BURST = 4 * 1024 * 1024;
// Pages replayed per client address: a class opening a full page at once gets
// it within seconds, while one client asking for pages over and over costs the
// server no more than this.
export const REPLAY_BYTES_PER_SECOND = 8 * 1024 * 1024;
export const REPLAY_BYTE_BURST = 16 * 1024 * 1024;
// Buckets that have refilled carry no state and are dropped past this many.
const MAX_TRACKED_CLIENTS = 4096;

/** A byte budget per client address. */
export class ClientBudgets {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
  ) {}

  /** Whether the client may spend this many bytes now. */
  take(client: string, bytes: number): boolean {
    return this.bucket(client).take(bytes);
  }

  /** Spends the bytes at once, in debt if need be: the time to wait before going on. */
  spend(client: string, bytes: number): number {
    return this.bucket(client).spend(bytes);
  }

  private bucket(client: string): TokenBucket {
    let bucket = this.buckets.get(client);
    if (!bucket) {
      if (this.buckets.size >= MAX_TRACKED_CLIENTS) {
        for (const [key, old] of this.buckets) if (old.isFull()) this.buckets.delete(key);
      }
      bucket = new TokenBucket(this.perSecond, this.burst);
      this.buckets.set(client, bucket);
    }
    return bucket;
  }
}
