import type { FastifyReply } from 'fastify';
import { MESSAGES } from '../messages.js';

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

function isSqliteCode(code: unknown, name: string): boolean {
  return typeof code === 'string' && (code === name || code.startsWith(`${name}_`));
}

/**
 * Failures every route answers alike, whatever it was doing: the client asked
 * too often, the database is locked by another program, the disk is full.
 * Undefined for any other error.
 */
export function knownFailure(error: unknown): Failure | undefined {
  if (error instanceof TooManyRequests) return { status: 429, error: MESSAGES.tooManyRequests };
  const code = (error as { code?: unknown } | null)?.code;
  if (isSqliteCode(code, 'SQLITE_BUSY') || isSqliteCode(code, 'SQLITE_LOCKED')) {
    return { status: 503, error: MESSAGES.databaseBusy, retryAfterS: BUSY_RETRY_AFTER_S };
  }
  if (isSqliteCode(code, 'SQLITE_FULL') || code === 'ENOSPC') return { status: 500, error: MESSAGES.diskFull };
  return undefined;
}

export function sendFailure(reply: FastifyReply, failure: Failure): FastifyReply {
  if (failure.retryAfterS !== undefined) reply.header('retry-after', String(failure.retryAfterS));
  return reply.code(failure.status).header('cache-control', 'no-store').send({ success: false, error: failure.error });
}
