import type { FastifyReply } from 'fastify';
import { isDatabaseBusy } from '../db/busy.js';
import { isDatabaseUnavailable } from '../district/pgErrors.js';
import { MESSAGES } from '../messages.js';
import { isDiskFullError } from '../storage/diskSpace.js';

/** Thrown by the rate limiter for a client past its uploads or links per minute. */
export class TooManyRequests extends Error {
  readonly statusCode = 429;
}

export interface Failure {
  status: number;
  error: string;
  retryAfterS?: number;
}

// A lock another program holds (a backup, a sqlite3 shell) is short as a rule.
const BUSY_RETRY_AFTER_S = 5;

/**
 * Failures every route answers alike, whatever it was doing: the client asked
 * too often, the database is locked by another program, the disk is full.
 * Undefined for any other error.
 */
export function knownFailure(error: unknown): Failure | undefined {
  if (error instanceof TooManyRequests) return { status: 429, error: MESSAGES.tooManyRequests };
  if (isDatabaseBusy(error)) return { status: 503, error: MESSAGES.databaseBusy, retryAfterS: BUSY_RETRY_AFTER_S };
  if (isDiskFullError(error)) return { status: 507, error: MESSAGES.diskFull };
  // A shared database restarting or out of reach: the pool reconnects by itself once it is back.
  if (isDatabaseUnavailable(error)) return { status: 503, error: MESSAGES.databaseUnavailable, retryAfterS: BUSY_RETRY_AFTER_S };
  return undefined;
}

/**
 * The app shows a refusal's text only from a 200 reply (any other status reads
 * "Sunucu hatası: <status>"), so its routes answer a server-side state the
 * teacher should know of (a full disk, a locked database) with 200.
 */
export function sendFailure(reply: FastifyReply, failure: Failure, { forApp = false } = {}): FastifyReply {
  if (failure.retryAfterS !== undefined) reply.header('retry-after', String(failure.retryAfterS));
  const status = forApp && failure.status >= 500 ? 200 : failure.status;
  return reply.code(status).header('cache-control', 'no-store').send({ success: false, error: failure.error });
}
