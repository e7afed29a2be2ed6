/*
 * Slows down password guessing and keeps management sessions, with all state in Redis under the
 * tenant's prefix. A password check is bracketed by begin, which returns 0 to go ahead or the
 * milliseconds to wait, and end, which reports the outcome. Both run a Lua script over the same
 * four keys, so the key order must match in keys and both scripts. Sessions are separate: one
 * expiring key per token.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { SessionStore, TryLimiter } from '../admin/adminGuard.js';
import {
  FIRST_WAIT_MS,
  FORGET_AFTER_MS,
  LONGEST_WAIT_MS,
  NETWORK_BURST,
  NETWORK_REFILL_MS,
  SERVER_BURST,
  SERVER_REFILL_MS,
} from '../admin/attemptLimiter.js';
import { MANAGE_IDLE_MS, type OpenedSession } from '../admin/manageSessions.js';
import { clientAddress } from '../http/clientAddress.js';
import { networkPrefix } from '../http/networkPrefix.js';

// The budgets as in AttemptLimiter, as one atomic step in Redis each, so every
// instance counts the same wrong tries: N instances give a guesser no more tries than one.
const LEVEL = `
local function level(key, burst, refill, now)
  local l = redis.call('HMGET', key, 'level', 'at')
  if not l[1] then return burst end
  return math.min(burst, tonumber(l[1]) + (now - tonumber(l[2])) / refill)
end
`;

/**
 * KEYS are the client's wrong tries, its check in progress, its network's budget and the
 * tenant-wide budget. A refused try writes nothing, so it costs no budget. A level of 0.25 with a
 * refill of 1000 ms waits 750 ms; rounding up matters because Redis truncates the reply, and a
 * fraction would become 0, meaning go ahead. Budget keys expire once they would be full again, as
 * a missing key reads as full. The check marker expires after 60 seconds in case end never runs.
 */
const BEGIN = `${LEVEL}
local now = tonumber(ARGV[1])
if redis.call('EXISTS', KEYS[2]) == 1 then return tonumber(ARGV[6]) end
local nb, nr, sb, sr = tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4]), tonumber(ARGV[5])
local nl = level(KEYS[3], nb, nr, now)
local sl = level(KEYS[4], sb, sr, now)
local function waitOf(lv, refill) if lv >= 1 then return 0 end return math.ceil((1 - lv) * refill) end
local blocked = tonumber(redis.call('HGET', KEYS[1], 'until') or '0')
local wait = math.max(blocked - now, waitOf(nl, nr), waitOf(sl, sr))
if wait > 0 then return wait end
redis.call('HSET', KEYS[3], 'level', tostring(nl - 1), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[3], nb * nr)
redis.call('HSET', KEYS[4], 'level', tostring(sl - 1), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[4], sb * sr)
redis.call('SET', KEYS[2], '1', 'PX', 60000)
return 0
`;

/**
 * A right password clears the client's count and returns the unit begin took from both budgets; a
 * budget that is full again is deleted. A wrong one keeps the units spent and doubles the wait:
 * one, two, then four times FIRST_WAIT_MS, up to LONGEST_WAIT_MS.
 */
const END = `${LEVEL}
local now = tonumber(ARGV[1])
redis.call('DEL', KEYS[2])
if ARGV[2] == '1' then
  redis.call('DEL', KEYS[1])
  local function refund(key, burst, refill)
    local lv = level(key, burst, refill, now) + 1
    if lv >= burst then redis.call('DEL', key) else redis.call('HSET', key, 'level', tostring(lv), 'at', tostring(now)) end
  end
  refund(KEYS[3], tonumber(ARGV[3]), tonumber(ARGV[4]))
  refund(KEYS[4], tonumber(ARGV[5]), tonumber(ARGV[6]))
  return 0
end
local count = tonumber(redis.call('HGET', KEYS[1], 'count') or '0') + 1
local wait = math.min(tonumber(ARGV[7]) * 2 ^ (count - 1), tonumber(ARGV[8]))
redis.call('HSET', KEYS[1], 'count', tostring(count), 'until', tostring(now + wait))
redis.call('PEXPIRE', KEYS[1], tonumber(ARGV[9]))
return 0
`;

/** Wrong-password waits kept in Redis, shared by every instance of the tenant. */
export class RedisTryLimiter implements TryLimiter {
  constructor(
    private readonly redis: Redis,
    private readonly tenant: string,
    private readonly now: () => number = Date.now,
  ) {}

  async begin(remoteAddress: string): Promise<number> {
    const wait = await this.redis.eval(
      BEGIN,
      4,
      ...this.keys(remoteAddress),
      this.now(),
      NETWORK_BURST,
      NETWORK_REFILL_MS,
      SERVER_BURST,
      SERVER_REFILL_MS,
      FIRST_WAIT_MS,
    );
    return Number(wait);
  }

  async end(remoteAddress: string, right: boolean): Promise<void> {
    await this.redis.eval(
      END,
      4,
      ...this.keys(remoteAddress),
      this.now(),
      right ? '1' : '0',
      NETWORK_BURST,
      NETWORK_REFILL_MS,
      SERVER_BURST,
      SERVER_REFILL_MS,
      FIRST_WAIT_MS,
      LONGEST_WAIT_MS,
      FORGET_AFTER_MS,
    );
  }

  /**
   * The server key is shared by all clients of the tenant, the net key by clients with the same
   * network prefix.
   */
  private keys(remoteAddress: string): [string, string, string, string] {
    const client = clientAddress(remoteAddress);
    const prefix = `plenvo:${this.tenant}:tries`;
    return [`${prefix}:client:${client}`, `${prefix}:checking:${client}`, `${prefix}:net:${networkPrefix(client)}`, `${prefix}:server`];
  }
}

/** Management tokens kept in Redis by their hash, so a token from one instance works on all; each use extends it. */
export class RedisSessions implements SessionStore {
  constructor(
    private readonly redis: Redis,
    private readonly tenant: string,
    readonly idleMs = MANAGE_IDLE_MS,
  ) {}

  async open(): Promise<OpenedSession> {
    const token = randomBytes(32).toString('base64url');
    await this.redis.set(this.key(token), '1', 'PX', this.idleMs);
    return { token, idleMs: this.idleMs };
  }

  /**
   * XX sets the key only if it still exists, so checking and extending are one step and an expired
   * or locked token is not revived. Tokens from open have 43 characters, well under the length
   * limit.
   */
  async use(token: unknown): Promise<boolean> {
    if (typeof token !== 'string' || token.length > 100) return false;
    return (await this.redis.set(this.key(token), '1', 'PX', this.idleMs, 'XX')) === 'OK';
  }

  async lock(token: unknown): Promise<void> {
    if (typeof token === 'string' && token.length <= 100) await this.redis.del(this.key(token));
  }

  private key(token: string): string {
    return `plenvo:${this.tenant}:manage:${createHash('sha256').update(token).digest('base64url')}`;
  }
}
