import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientAddress } from './clientAddress.js';
import { BlockList, isIPv4, isIPv6 } from 'node:net';

/**
 * Closes a new connection at once when its client address already holds
 * `maxPerClient`, so one client (a script's slow sockets, a runaway tab) can
 * never take every connection the server has.
 */
export function limitConnectionsPerClient(server: Server, maxPerClient: number, trustedProxies: readonly string[] = []): void {
  const open = new Map<string, number>();
  // A trusted proxy carries every client's connections; its clients are counted per request instead.
  const proxies = proxyList(trustedProxies);
  server.on('connection', (socket: Socket) => {
    const client = clientAddress(socket.remoteAddress);
    if (isListed(proxies, client)) return;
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

function proxyList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

function isListed(list: BlockList, address: string): boolean {
  if (isIPv4(address)) return list.check(address, 'ipv4');
  return isIPv6(address) && list.check(address, 'ipv6');
}
