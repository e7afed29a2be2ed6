import type { Socket } from 'node:net';
import { STATUS_CODES, type ServerResponse } from 'node:http';
import { MESSAGES } from '../messages.js';

/**
 * Answers on the bare socket, where no route is there to reply (a request
 * that never finished arriving), in the app's {"success": false} shape, and
 * closes the connection.
 */
export function refuseOnSocket(socket: Socket, status: number, error: string): void {
  const body = JSON.stringify({ success: false, error });
  const response = (socket as { _httpMessage?: ServerResponse })._httpMessage;
  if (socket.writable && !response?.headersSent) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Cache-Control: no-store\r\nConnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

/** Node's errors for a request that is malformed or too slow before any route sees it. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') refuseOnSocket(socket, 408, MESSAGES.requestTimeout);
  else if (error.code === 'HPE_HEADER_OVERFLOW') refuseOnSocket(socket, 431, MESSAGES.badRequest);
  else refuseOnSocket(socket, 400, MESSAGES.badRequest);
}
