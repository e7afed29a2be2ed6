import { MESSAGES, waitBeforeRetry } from '../messages.js';
import { AdminPassword } from './adminPassword.js';
import { AttemptLimiter } from './attemptLimiter.js';

const MAX_PASSWORD_LENGTH = 1024;

export type AdminCheck = { ok: true } | { ok: false; status: 403 | 404 | 429; error: string; retryAfterMs?: number };

/** Guards room management behind ADMIN_PASSWORD; without one it is off. */
export class AdminGuard {
  private readonly password: AdminPassword | null;
  private readonly limiter: AttemptLimiter;

  constructor(password: string | undefined, now: () => number = Date.now) {
    this.password = password === undefined || password === '' ? null : new AdminPassword(password);
    this.limiter = new AttemptLimiter(now);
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
}
