import { clientAddress } from '../http/clientAddress.js';
import { networkPrefix } from '../http/networkPrefix.js';

export const FIRST_WAIT_MS = 1000;
export const LONGEST_WAIT_MS = 5 * 60_000;
// A client that stops trying is forgotten after this long.
export const FORGET_AFTER_MS = 30 * 60_000;
const MAX_CLIENTS = 10_000;

// Wrong tries a network (/24, /64) may make at once, and how soon it earns one more.
export const NETWORK_BURST = 10;
export const NETWORK_REFILL_MS = 60_000;
// The same for the whole server, however many networks the tries come from:
// at most about 3 000 guesses a day.
export const SERVER_BURST = 30;
export const SERVER_REFILL_MS = 30_000;

interface Failures {
  count: number;
  until: number;
  last: number;
}

/** Wrong tries as tokens: `burst` at once, one more every `refillMs`. */
class TryBudget {
  private readonly spent = new Map<string, { level: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly refillMs: number,
  ) {}

  /** Milliseconds until the key may try again; 0 now. */
  wait(key: string, now: number): number {
    const level = this.level(key, now);
    return level >= 1 ? 0 : Math.ceil((1 - level) * this.refillMs);
  }

  take(key: string, now: number): void {
    const level = this.level(key, now) - 1;
    this.spent.delete(key); // re-inserted, so the map stays in order of use
    this.spent.set(key, { level, at: now });
    while (this.spent.size > MAX_CLIENTS) this.spent.delete(this.spent.keys().next().value!);
  }

  refund(key: string, now: number): void {
    const level = this.level(key, now) + 1;
    if (level >= this.burst) this.spent.delete(key);
    else this.spent.set(key, { level, at: now });
  }

  private level(key: string, now: number): number {
    const entry = this.spent.get(key);
    return entry ? Math.min(this.burst, entry.level + (now - entry.at) / this.refillMs) : this.burst;
  }
}

/**
 * Wrong password tries. Each client address waits twice as long after each
 * wrong try; on top of that its network and the whole server have a budget of
 * wrong tries, so taking new addresses gains a guesser nothing. A try takes
 * from the budgets when it starts and gives back when the password was right.
 */
export class AttemptLimiter {
  private readonly byClient = new Map<string, Failures>();
  // One try at a time per client, so parallel requests cannot skip the wait.
  private readonly checking = new Set<string>();
  private readonly networks = new TryBudget(NETWORK_BURST, NETWORK_REFILL_MS);
  private readonly server = new TryBudget(SERVER_BURST, SERVER_REFILL_MS);

  constructor(private readonly now: () => number = Date.now) {}

  /** 0 when the client may try now (call end() afterwards), else the milliseconds it must wait. */
  begin(remoteAddress: string): number {
    const client = clientAddress(remoteAddress);
    if (this.checking.has(client)) return FIRST_WAIT_MS;
    const now = this.now();
    const network = networkPrefix(client);
    const entry = this.byClient.get(client);
    const wait = Math.max(entry ? entry.until - now : 0, this.networks.wait(network, now), this.server.wait('', now));
    if (wait > 0) return wait;
    this.networks.take(network, now);
    this.server.take('', now);
    this.checking.add(client);
    return 0;
  }

  end(remoteAddress: string, right: boolean): void {
    const client = clientAddress(remoteAddress);
    this.checking.delete(client);
    if (!right) return this.failed(client);
    this.byClient.delete(client);
    const now = this.now();
    this.networks.refund(networkPrefix(client), now);
    this.server.refund('', now);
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
