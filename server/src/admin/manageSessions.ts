import { createHash, randomBytes } from 'node:crypto';

/** A management token ends after this long without being used. */
export const MANAGE_IDLE_MS = 5 * 60_000;
// Tokens come only from a right password; this bounds what many unlocks can hold.
const MAX_SESSIONS = 1000;

export interface OpenedSession {
  token: string;
  idleMs: number;
}

/**
 * Short-lived management tokens, held in memory only, so a classroom screen
 * never keeps the password after the action it was typed for. Each use
 * extends a token; lock() ends it at once.
 */
export class ManageSessions {
  // Keyed by the token's hash, so the map never holds a usable token.
  private readonly lastUse = new Map<string, number>();

  constructor(
    // Monotonic, so setting the clock neither ends nor extends a token.
    private readonly now: () => number = () => performance.now(),
    readonly idleMs = MANAGE_IDLE_MS,
  ) {}

  open(): OpenedSession {
    this.forgetIdle();
    if (this.lastUse.size >= MAX_SESSIONS) this.lastUse.delete(this.lastUse.keys().next().value!);
    const token = randomBytes(32).toString('base64url');
    this.lastUse.set(hash(token), this.now());
    return { token, idleMs: this.idleMs };
  }

  /** Whether the token is live; a live one starts a new idle period. */
  use(token: unknown): boolean {
    if (typeof token !== 'string' || token.length > 100) return false;
    const key = hash(token);
    const last = this.lastUse.get(key);
    if (last === undefined) return false;
    // Re-inserted so the map stays in order of last use.
    this.lastUse.delete(key);
    if (this.now() - last >= this.idleMs) return false;
    this.lastUse.set(key, this.now());
    return true;
  }

  lock(token: unknown): void {
    if (typeof token === 'string') this.lastUse.delete(hash(token));
  }

  private forgetIdle(): void {
    const now = this.now();
    for (const [key, last] of this.lastUse) {
      if (now - last < this.idleMs) break;
      this.lastUse.delete(key);
    }
  }
}

function hash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}
