import type { FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES } from '../messages.js';
import { drainRequest } from './drain.js';

// What a refused body may still send before the connection is cut.
const DRAIN_LIMIT_BYTES = 1024 * 1024;

/**
 * Whether a browser page on `origin` may write to this server. No Origin at
 * all is the phone app (or curl) and is served as always. Otherwise the page
 * must come from the host the request was sent to (so a reverse proxy that
 * keeps the Host header needs no setting) or from an allowed origin.
 */
export function isAllowedOrigin(origin: string | undefined, host: string | undefined, allowed: readonly string[]): boolean {
  if (origin === undefined) return true;
  // "null" (a sandboxed frame, a file) and anything unparsable is nobody's origin.
  const page = URL.canParse(origin) ? new URL(origin) : undefined;
  if (!page || page.origin === 'null') return false;
  if (allowed.includes(page.origin)) return true;
  // Read with the page's scheme, so that "school.example" and "school.example:443" compare alike for https.
  const target = `${page.protocol}//${host ?? ''}`;
  return host !== undefined && URL.canParse(target) && new URL(target).host === page.host;
}

/** An onRequest hook refusing, with 403, requests that pages on other sites send. */
export function refuseForeignOrigin(allowed: readonly string[]) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (isAllowedOrigin(request.headers.origin, request.headers.host, allowed)) return;
    drainRequest(request.raw, DRAIN_LIMIT_BYTES);
    await reply.code(403).header('cache-control', 'no-store').send({ success: false, error: MESSAGES.foreignOrigin });
  };
}
