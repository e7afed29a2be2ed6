// One client abusing the board socket, run as a process of its own so that its
// work never slows the server or the client that times it:
//   node --import tsx test/boardAbuser.ts <base> <room> <doc> <local address>
// Sockets up to the address's limit, half of them never reading and half
// sending heavy ink and strokes, joins of a full page and strokes on pages the
// document lacks; plain requests to the socket's address between rounds.
import http from 'node:http';
import { WebSocket } from 'ws';
import { boardSocketUrl, stroke } from './boardClient.js';

const [base, room, doc, localAddress] = process.argv.slice(2) as [string, string, string, string];
const SOCKETS = 14;

function open(author: string, read: boolean): Promise<WebSocket | undefined> {
  return new Promise((resolve) => {
    const socket = new WebSocket(boardSocketUrl(base, room), { localAddress });
    socket.once('open', () => {
      socket.send(JSON.stringify({ type: 'hello', author }));
      if (!read) socket.pause();
      resolve(socket);
    });
    socket.once('unexpected-response', () => resolve(undefined));
    socket.once('error', () => resolve(undefined));
  });
}

function plainGet(): Promise<void> {
  return new Promise((resolve) => {
    const request = http.get(boardSocketUrl(base, room).replace(/^ws/, 'http'), { agent: false, localAddress }, (response) => {
      response.resume();
      response.once('end', () => resolve());
    });
    request.once('error', () => resolve());
  });
}

const ink = JSON.stringify({ type: 'ink', doc, page: 1, stroke: stroke({ points: new Array(1900 * 3).fill(0.123456) }) });
const heavyStroke = () => JSON.stringify({ type: 'stroke', doc, page: 1, stroke: stroke({ points: new Array(1900 * 3).fill(0.654321) }) });
const sockets: WebSocket[] = [];
for (let round = 0; ; round++) {
  while (sockets.filter((s) => s.readyState === WebSocket.OPEN).length < SOCKETS) {
    const socket = await open(`author-abuse-${round}-${sockets.length}`, sockets.length % 2 === 1);
    if (!socket) break;
    sockets.push(socket);
  }
  for (const socket of sockets) {
    if (socket.readyState !== WebSocket.OPEN || socket.isPaused) continue;
    socket.send(ink);
    socket.send(heavyStroke());
    socket.send(JSON.stringify({ type: 'join', doc, page: 1 }));
    socket.send(JSON.stringify({ type: 'stroke', doc, page: 9999, stroke: stroke() }));
  }
  await Promise.all(Array.from({ length: 8 }, plainGet));
  await new Promise((resolve) => setTimeout(resolve, 50));
}
