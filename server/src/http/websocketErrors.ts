import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

// A client that sends a malformed frame, or vanishes mid-frame, is the client's fault, not ours.
const CLIENT_FAULT = /^(WS_ERR_|ECONNRESET$|EPIPE$)/;

/** Ends a socket on an error: one warn line for what a client did, the stack only for our own faults. */
export function endSocketOnError(error: Error, socket: WebSocket, request: FastifyRequest): void {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && CLIENT_FAULT.test(code)) request.log.warn({ code }, `WebSocket closed: ${error.message}`);
  else request.log.error(error);
  socket.terminate();
}
