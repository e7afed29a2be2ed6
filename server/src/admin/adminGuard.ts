import { MESSAGES, waitBeforeRetry } from '../messages.js';
import { AdminPassword } from './adminPassword.js';
import { AttemptLimiter } from './attemptLimiter.js';
import { ManageSessions, type OpenedSession } from './manageSessions.js';

const MAX_PASSWORD_LENGTH = 1024;

export type AdminCheck = { ok: true } | { ok: false; status: 403 | 404 | 429; error: string; retryAfterMs?: number };

/** What a management request carries: a token from unlock(), or the password itself. */
export interface AdminCredentials {
  token?: unknown;
  password?: unknown;
}

/** Wrong-password waits; in this process (AttemptLimiter) or shared by every instance. */
export interface TryLimiter {
  /** 0 when the client may try now (call end() afterwards), else the milliseconds it must wait. */
  begin(client: string): number | Promise<number>;
  end(client: string, right: boolean): void | Promise<void>;
}

/** Management tokens; in this process (ManageSessions) or shared by every instance. */
export interface SessionStore {
  open(): OpenedSession | Promise<OpenedSession>;
  /** Whether the token is live; a live one starts a new idle period. */
  use(token: unknown): boolean | Promise<boolean>;
  lock(token: unknown): void | Promise<void>;
}

/** Guards room management behind ADMIN_PASSWORD; without one it is off. */
export class AdminGuard {
  private readonly password: AdminPassword | null;
  private readonly limiter: TryLimiter;
  readonly sessions: SessionStore;

  constructor(
    password: string | undefined,
    now: () => number = Date.now,
    sessions: SessionStore = new ManageSessions(),
    limiter: TryLimiter = new AttemptLimiter(now),
  ) {
    this.password = password === undefined || password === '' ? null : new AdminPassword(password);
    this.limiter = limiter;
    this.sessions = sessions;
  }

  get enabled(): boolean {
    return this.password !== null;
  }

  async check(client: string, attempt: unknown): Promise<AdminCheck> {
    if (!this.password) return { ok: false, status: 404, error: MESSAGES.adminOff };
    const wait = await this.limiter.begin(client);
    if (wait > 0) return { ok: false, status: 429, error: waitBeforeRetry(wait), retryAfterMs: wait };
    let right = false;
    try {
      right = typeof attempt === 'string' && attempt.length <= MAX_PASSWORD_LENGTH && (await this.password.matches(attempt));
    } finally {
      await this.limiter.end(client, right);
    }
    return right ? { ok: true } : { ok: false, status: 403, error: MESSAGES.adminWrong };
  }

  /** A token is checked alone (it cannot be guessed); otherwise the password, with its waits. */
  async authorize(client: string, { token, password }: AdminCredentials): Promise<AdminCheck> {
    if (!this.password) return { ok: false, status: 404, error: MESSAGES.adminOff };
    if (token === undefined) return this.check(client, password);
    return (await this.sessions.use(token)) ? { ok: true } : { ok: false, status: 403, error: MESSAGES.manageExpired };
  }

  /** Checks the password and hands out a management token for the actions that follow. */
  async unlock(client: string, password: unknown): Promise<({ ok: true } & OpenedSession) | Exclude<AdminCheck, { ok: true }>> {
    const check = await this.check(client, password);
    return check.ok ? { ok: true, ...(await this.sessions.open()) } : check;
  }
}
