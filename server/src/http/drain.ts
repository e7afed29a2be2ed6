import type { IncomingMessage } from 'node:http';

/**
 * Reads and discards the rest of a request body after an early reply. Clients
 * such as OkHttp send the whole body before reading the reply, so cutting the
 * connection would hide the reply from them; past maxBytes we cut it anyway.
 */
export function drainRequest(request: IncomingMessage, maxBytes: number): void {
  request.unpipe();
  if (request.readableEnded || request.destroyed) return;
  let seen = 0;
  request.on('error', () => {});
  request.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > maxBytes) request.destroy();
  });
  request.resume();
}
