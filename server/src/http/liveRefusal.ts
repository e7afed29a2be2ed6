import type { FastifyReply } from 'fastify';
import { MESSAGES } from '../messages.js';

const RETRY_BASE_S = 10;
const RETRY_SPREAD_S = 20;

/**
 * 503 for a live stream over its limit. The wait is spread so that refused
 * screens do not all come back at the same moment.
 */
export function refuseLiveStream(reply: FastifyReply): FastifyReply {
  const retry = RETRY_BASE_S + Math.floor(Math.random() * RETRY_SPREAD_S);
  return reply
    .code(503)
    .header('retry-after', String(retry))
    .header('cache-control', 'no-store')
    .send({ success: false, error: MESSAGES.liveStreamsBusy, retry });
}
