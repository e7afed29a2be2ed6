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

/** Guards room management behind ADMIN_PASSWORD; without one it is off. */
export class AdminGuard {
  private readonly password: AdminPassword | null;
  private readonly limiter: AttemptLimiter;
  readonly sessions: ManageSessions;

  constructor(password: string | undefined, now: () => number = Date.now, sessions = new ManageSessions()) {
    this.password = password === undefined || password === '' ? null : new AdminPassword(password);
    this.limiter = new AttemptLimiter(now);
    this.sessions = sessions;
  }

  get enabled(): boolean {
    return this.password !== null;
  }

  async check(client: string, attempt: unknown): Promise<AdminCheck> {
    if (!this.password) return { ok: false, status: 404, error: MESSAGES.adminOff };
    const wait = this.limiter.begin(client);
    if (wait > 0) return { ok: false, status: 429, error: waitBeforeRetry(wait), retryAfterMs: wait };
    let right = false;
    try {
      right = typeof attempt === 'string' && attempt.length <= MAX_PASSWORD_LENGTH && (await this.password.matches(attempt));
    } finally {
      this.limiter.end(client, right);
    }
    return right ? { ok: true } : { ok: false, status: 403, error: MESSAGES.adminWrong };
  }

  /** A token is checked alone (it cannot be guessed); otherwise the password, with its waits. */
  async authorize(client: string, { token, password }: AdminCredentials): Promise<AdminCheck> {
    if (!this.password) return { ok: false, status: 404, error: MESSAGES.adminOff };
    if (token === undefined) return this.check(client, password);
    return this.sessions.use(token) ? { ok: true } : { ok: false, status: 403, error: MESSAGES.manageExpired };
  }

  /** Checks the password and hands out a management token for the actions that follow. */
  async unlock(client: string, password: unknown): Promise<({ ok: true } & OpenedSession) | Exclude<AdminCheck, { ok: true }>> {
    const check = await this.check(client, password);
    return check.ok ? { ok: true, ...this.sessions.open() } : check;
  }
}
