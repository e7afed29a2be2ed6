const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 5 * 60_000;
// A client that stops trying is forgotten after this long.
const FORGET_AFTER_MS = 30 * 60_000;
const MAX_CLIENTS = 10_000;

interface Failures {
  count: number;
  until: number;
  last: number;
}

/** Wrong password tries per client address, each doubling the wait before the next try. */
export class AttemptLimiter {
  private readonly byClient = new Map<string, Failures>();
  // One try at a time per client, so parallel requests cannot skip the wait.
  private readonly checking = new Set<string>();

  constructor(private readonly now: () => number = Date.now) {}

  /** 0 when the client may try now (call end() afterwards), else the milliseconds it must wait. */
  begin(client: string): number {
    if (this.checking.has(client)) return FIRST_WAIT_MS;
    const entry = this.byClient.get(client);
    const wait = entry ? Math.max(0, entry.until - this.now()) : 0;
    if (wait === 0) this.checking.add(client);
    return wait;
  }

  end(client: string, right: boolean): void {
    this.checking.delete(client);
    if (right) this.byClient.delete(client);
    else this.failed(client);
  }

  private failed(client: string): void {
    const now = this.now();
    this.forgetIdle(now);
    const count = (this.byClient.get(client)?.count ?? 0) + 1;
    const wait = Math.min(FIRST_WAIT_MS * 2 ** (count - 1), LONGEST_WAIT_MS);
    // Re-inserted so the map stays in order of the last failure.
    this.byClient.delete(client);
    this.byClient.set(client, { count, until: now + wait, last: now });
  }

  private forgetIdle(now: number): void {
    for (const [client, entry] of this.byClient) {
      if (now - entry.last < FORGET_AFTER_MS && this.byClient.size < MAX_CLIENTS) break;
      this.byClient.delete(client);
    }
  }
}
