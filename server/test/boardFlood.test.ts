import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { BoardClient, boardSocketUrl, stroke } from './boardClient.js';
import { appUpload, fileBytes, removeDir, startTestServer } from './helpers.js';

const ABUSER = '127.0.3.1';
const FLOOD_MS = 6000;
const CEILING_MS = 200;

/** A socket from the abusing address that says hello and then sends whatever it is told to. */
function abusiveSocket(base: string, room: string, author: string, { read = true } = {}): Promise<WebSocket | undefined> {
  return new Promise((resolve) => {
    const socket = new WebSocket(boardSocketUrl(base, room), { localAddress: ABUSER });
    socket.once('open', () => {
      socket.send(JSON.stringify({ type: 'hello', author }));
      if (!read) socket.pause();
      resolve(socket);
    });
    socket.once('unexpected-response', () => resolve(undefined));
    socket.once('error', () => resolve(undefined));
  });
}

/** Plain requests to the socket's address, as a page full of <img> tags or a proxy without upgrades sends. */
function plainGet(url: string): Promise<void> {
  return new Promise((resolve) => {
    const request = http.get(url, { agent: false, localAddress: ABUSER }, (response) => {
      response.resume();
      response.once('end', () => resolve());
    });
    request.once('error', () => resolve());
  });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

describe('board socket flood', () => {
  it("serves another client's upload, room list and stroke in time while one client abuses the board socket", { timeout: 60_000 }, async () => {
    const t = await startTestServer({ maxLiveStreamsPerClient: 16 });
    const sockets: WebSocket[] = [];
    const clients: BoardClient[] = [];
    let flooding = true;
    try {
      const doc = (await appUpload(t.base, 'Matematik', fileBytes('jpg'))).body.id as string;
      const target = (await appUpload(t.base, 'Fen Bilimleri', fileBytes('jpg'))).body.id as string;
      const drawer = await BoardClient.open(t.base, 'Matematik', 'author-honest-01', '127.0.3.2');
      const watcher = await BoardClient.open(t.base, 'Matematik', 'author-honest-02', '127.0.3.3');
      clients.push(drawer, watcher);
      await drawer.join(doc);
      await watcher.join(doc);

      const heavyInk = JSON.stringify({ type: 'ink', doc: target, page: 1, stroke: stroke({ points: new Array(1900 * 3).fill(0.123456) }) });
      const heavyStroke = () => JSON.stringify({ type: 'stroke', doc: target, page: 1, stroke: stroke({ points: new Array(1900 * 3).fill(0.654321) }) });
      const flood = (async () => {
        let round = 0;
        while (flooding) {
          round++;
          // Sockets up to the address's limit: half never read, half send strokes, ink and joins of a full page.
          while (sockets.filter((s) => s.readyState === WebSocket.OPEN).length < 14 && flooding) {
            const socket = await abusiveSocket(t.base, 'Fen Bilimleri', `author-abuse-${round}-${sockets.length}`, { read: sockets.length % 2 === 0 });
            if (!socket) break;
            sockets.push(socket);
          }
          for (const socket of sockets) {
            if (socket.readyState !== WebSocket.OPEN || socket.isPaused) continue;
            socket.send(heavyInk);
            socket.send(heavyStroke());
            socket.send(JSON.stringify({ type: 'join', doc: target, page: 1 }));
            socket.send(JSON.stringify({ type: 'stroke', doc: target, page: 9999, stroke: stroke() }));
          }
          await Promise.all(Array.from({ length: 8 }, () => plainGet(boardSocketUrl(t.base, 'Fen Bilimleri').replace(/^ws/, 'http'))));
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })();

      // Let the flood build up, then measure the honest client's requests while it goes on.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const samples = { upload: [] as number[], rooms: [] as number[], stroke: [] as number[] };
      const deadline = Date.now() + FLOOD_MS;
      while (Date.now() < deadline) {
        samples.upload.push(await timed(async () => assert.equal((await appUpload(t.base, 'Matematik', fileBytes('png'), 'png')).body.success, true)));
        samples.rooms.push(await timed(async () => assert.equal((await fetch(`${t.base}/room_handler.php?t=${Date.now()}`)).status, 200)));
        samples.stroke.push(
          await timed(async () => {
            drawer.send({ type: 'stroke', doc, page: 1, stroke: stroke() });
            await watcher.next((m) => m.type === 'stroke');
          }),
        );
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      flooding = false;
      await flood;

      for (const [name, times] of Object.entries(samples)) {
        const worst = Math.max(...times);
        assert.ok(times.length >= 5, `${name}: ${times.length} samples`);
        assert.ok(worst < CEILING_MS, `${name} took ${worst.toFixed(0)} ms at worst (${times.map((ms) => ms.toFixed(0)).join(', ')})`);
      }
      // The abuser's plain requests held no slots: its address still opens a socket once its own are gone.
      for (const socket of sockets) socket.terminate();
      const again = await BoardClient.open(t.base, 'Fen Bilimleri', 'author-abuse-after', ABUSER);
      clients.push(again);
      assert.equal((await again.join(target)).length > 0, true);
    } finally {
      flooding = false;
      for (const socket of sockets) socket.terminate();
      for (const client of clients) client.socket.terminate();
      await t.close();
      await removeDir(t.root);
    }
  });
});
