import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientAddress } from './clientAddress.js';

/**
 * Closes a new connection at once when its client address already holds
 * `maxPerClient`, so one client (a script's slow sockets, a runaway tab) can
 * never take every connection the server has.
 */
export function limitConnectionsPerClient(server: Server, maxPerClient: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = clientAddress(socket.remoteAddress);
    const count = open.get(client) ?? 0;
    if (count >= maxPerClient) {
      socket.destroy();
      return;
    }
    open.set(client, count + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left === 0) open.delete(client);
      else open.set(client, left);
    });
  });
}
