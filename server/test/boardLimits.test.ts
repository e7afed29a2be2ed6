/*
 * Checks the board socket's limits against a running server: live slots per address, a board that
 * stops reading, valid pages, and the stored size of a page and a room, with the write budget of
 * an address. Loopback addresses stand for separate clients, so a test picks them to share a
 * budget or to stay clear of it. The storage tests share one server and go through drawHeavy(),
 * which turns a batch of strokes into one answer per stroke. They use different documents, and the
 * size and budget tests also different rooms, to keep their totals apart.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { BoardClient, boardSocketUrl, type Message, stroke } from './boardClient.js';
import { appUpload, eventually, fileBytes, pdfBytes, removeDir, startTestServer, type TestServer } from './helpers.js';

/** The status of one request from the given loopback address, the connection closed after it. */
function statusOf(url: string, localAddress: string, init: { method?: string; headers?: Record<string, string> } = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without an agent the request gets a connection of its own, bound to the given address,
    // instead of a pooled one.
    const request = http.request(url, { ...init, agent: false, localAddress, timeout: 5000 });
    // The timeout event alone does not end a request; destroying it with an error leads to the
    // error handler and so to a rejection.
    request.once('timeout', () => request.destroy(new Error('no answer')));
    request.once('error', reject);
    request.once('response', (response) => {
      // The body has to be drained, or the end event that resolves the promise would not come.
      response.resume();
      response.once('end', () => {
        request.destroy();
        resolve(response.statusCode!);
      });
    });
    request.end();
  });
}

/** A board socket from the given address: the open socket, or the status it was refused with. */
function openBoard(base: string, room: string, localAddress: string): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(boardSocketUrl(base, room), { localAddress });
    socket.once('open', () => resolve(socket));
    // A refusal resolves with its status rather than rejecting, so a test can compare it directly,
    // as with the 503 below.
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', reject);
  });
}

/** An ink message near the largest a board may send. */
function heavyInk(doc: string): string {
  // 5700 numbers of eight characters, each with a comma, come to about 51 KB of JSON.
  return JSON.stringify({ type: 'ink', doc, page: 1, stroke: stroke({ points: new Array(1900 * 3).fill(0.123456) }) });
}

describe('board socket limits', () => {
  it('holds a live slot only while an upgraded socket is open, however the other requests to it end', async () => {
    // With just two slots, even a couple of leaked ones would make the opens after the loop fail.
    const t = await startTestServer({ maxLiveStreamsPerClient: 2 });
    const address = '127.0.0.9';
    const url = boardSocketUrl(t.base, 'Matematik').replace(/^ws/, 'http');
    const open: WebSocket[] = [];
    try {
      for (let i = 0; i < 4; i++) {
        // What a proxy that drops the upgrade sends, a HEAD, an <img> and two handshakes that fail.
        assert.equal(await statusOf(url, address), 404);
        assert.equal(await statusOf(url, address, { method: 'HEAD' }), 404);
        assert.equal(await statusOf(url, address, { headers: { accept: 'image/*' } }), 404);
        // This handshake lacks the key and the version; the next one has a key but a version the
        // server does not speak.
        assert.equal(await statusOf(url, address, { headers: { connection: 'upgrade', upgrade: 'websocket' } }), 400);
        const badVersion = { connection: 'upgrade', upgrade: 'websocket', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==', 'sec-websocket-version': '99' };
        assert.equal(await statusOf(url, address, { headers: badVersion }), 400);
        // A socket for a room that is not valid is opened and closed at once.
        const refused = await openBoard(t.base, 'bad\u0000room', address);
        // The handshake itself succeeds here, so the refusal shows as a close and not as a status.
        assert.ok(refused instanceof WebSocket);
        await new Promise((resolve) => refused.once('close', resolve));
      }
      // Tried again because the server may free the last refused socket's slot slightly after the
      // client sees it close.
      await eventually(async () => {
        const board = await openBoard(t.base, 'Matematik', address);
        assert.ok(board instanceof WebSocket, `refused with ${String(board)}`);
        open.push(board);
      });
      open.push((await openBoard(t.base, 'Matematik', address)) as WebSocket);
      // Both slots are now held by open sockets, so the third is turned away.
      assert.equal(await openBoard(t.base, 'Matematik', address), 503);
      // An opened socket's slot comes back when it closes, and serves the gallery's stream as well.
      open.shift()!.close();
      await eventually(async () => {
        const events = await new Promise<http.IncomingMessage>((resolve, reject) => {
          // Resolves on the response headers, as an event stream has no end to wait for.
          http.get(`${t.base}/events?room=Matematik`, { agent: false, localAddress: address }, resolve).once('error', reject);
        });
        // Destroyed before the status is checked, so a failed try does not leave its connection
        // open for the next one.
        events.destroy();
        assert.equal(events.statusCode, 200);
      });
    } finally {
      for (const socket of open) socket.close();
      await t.close();
      await removeDir(t.root);
    }
  });

  it('cuts off a board that does not read, while the room and other rooms keep drawing', { timeout: 30_000 }, async () => {
    const t = await startTestServer();
    const clients: BoardClient[] = [];
    const flooders: WebSocket[] = [];
    try {
      const doc = (await appUpload(t.base, 'Fen Bilimleri', fileBytes('jpg'))).body.id as string;
      const otherDoc = (await appUpload(t.base, 'Matematik', fileBytes('jpg'))).body.id as string;
      const board = async (room: string, author: string) => {
        const client = await BoardClient.open(t.base, room, author);
        clients.push(client);
        return client;
      };
      const stalled = await board('Fen Bilimleri', 'author-stalled-1');
      await stalled.join(doc);
      // Paused only after the join, so the board is a full member of the room before it stops
      // taking data from its connection.
      stalled.socket.pause();
      const reader = await board('Fen Bilimleri', 'author-reader-1');
      await reader.join(doc);
      const [drawer, watcher] = [await board('Matematik', 'author-drawer-1'), await board('Matematik', 'author-watcher1')];
      await drawer.join(otherDoc);
      await watcher.join(otherDoc);

      // Senders within their own rate limits; together they write far more than the stalled board reads.
      for (let i = 0; i < 6; i++) {
        // Plain sockets rather than BoardClient, so the ink that comes back to them is not piled
        // up in a queue.
        const socket = new WebSocket(boardSocketUrl(t.base, 'Fen Bilimleri'));
        await new Promise((resolve) => socket.once('open', resolve));
        socket.send(JSON.stringify({ type: 'hello', author: `author-flood-${i}` }));
        flooders.push(socket);
      }
      const ink = heavyInk(doc);
      // Six senders at four messages a second for eight seconds make at most 192 messages of about
      // 51 KB, close to 10 MB in all.
      const timer = setInterval(() => {
        for (const socket of flooders) if (socket.readyState === WebSocket.OPEN) socket.send(ink);
      }, 250);
      await new Promise((resolve) => setTimeout(resolve, 8000));
      clearInterval(timer);
      // Once it reads again it finds its connection ended, not a backlog the server kept for it.
      stalled.socket.resume();
      // A paused socket does not get to its close event until it reads again, hence the resume
      // before this wait.
      const closed = await Promise.race([stalled.closed, new Promise((resolve) => setTimeout(() => resolve('still open'), 5000))]);
      assert.notEqual(closed, 'still open');

      // The board that reads was served, and another room's stroke still arrives at once.
      assert.ok(reader.received.length > 0);
      const drawn = stroke();
      const sent = Date.now();
      drawer.send({ type: 'stroke', doc: otherDoc, page: 1, stroke: drawn });
      await watcher.next((m) => m.type === 'stroke');
      // Includes the whole way from the sending board through the server to the watching one.
      assert.ok(Date.now() - sent < 200, `stroke took ${Date.now() - sent} ms`);
    } finally {
      for (const socket of flooders) socket.terminate();
      for (const client of clients) client.socket.terminate();
      await t.close();
      await removeDir(t.root);
    }
  });

  describe('stored drawing', () => {
    let t: TestServer;
    const open: BoardClient[] = [];
    const board = async (room: string, author: string, localAddress?: string) => {
      const client = await BoardClient.open(t.base, room, author, localAddress);
      // Registered here so that after() closes it, even when the test that opened it fails.
      open.push(client);
      return client;
    };
    /** Sends heavy strokes and waits until the server has answered for every one of them. */
    async function drawHeavy(client: BoardClient, doc: string, page: number, count: number): Promise<Array<string | undefined>> {
      // 5400 numbers at nine characters each, comma included, give about 49 KB a stroke.
      const sent = Array.from({ length: count }, () => stroke({ points: new Array(1800 * 3).fill(0.123456) }));
      for (const drawn of sent) client.send({ type: 'stroke', doc, page, stroke: drawn });
      // The join is answered after every stroke before it.
      await client.join(doc, page, 10_000);
      // Refusals carry the stroke's id, so they can be matched to what was sent whatever else has
      // arrived. An id missing from this map was not refused.
      const errors = new Map(client.received.filter((m) => m.type === 'error').map((m) => [m.id, m.error as string]));
      // Emptied for the next call on the same client: relayed strokes and old errors would
      // otherwise stay in the queue.
      client.received.length = 0;
      // Kept in sending order, undefined for an accepted stroke; the page test below relies on
      // that order.
      return sent.map((drawn) => errors.get(drawn.id as string));
    }

    before(async () => {
      t = await startTestServer();
    });
    after(async () => {
      for (const client of open) client.close();
      await t.close();
      await removeDir(t.root);
    });

    it("accepts only the pages the document has", async () => {
      const pdf = (await appUpload(t.base, 'Fen Bilimleri', pdfBytes(3), 'pdf')).body.id as string;
      const image = (await appUpload(t.base, 'Fen Bilimleri', fileBytes('png'), 'png')).body.id as string;
      const damaged = (await appUpload(t.base, 'Fen Bilimleri', fileBytes('pdf'), 'pdf')).body.id as string;
      const a = await board('Fen Bilimleri', 'author-pages-01');
      // Name, document, page, and whether the page exists. Each valid pair occurs once, so its
      // layer must hold exactly the one stroke sent here.
      const cases: Array<[string, string, number, boolean]> = [
        ['a PDF, its first page', pdf, 1, true],
        ['a PDF, its last page', pdf, 3, true],
        ['a PDF, past its last page', pdf, 4, false],
        ['a PDF, the largest page number', pdf, 9999, false],
        ['an image', image, 1, true],
        ['an image, a second page', image, 2, false],
        ['a PDF that cannot be read, a second page', damaged, 2, false],
      ];
      for (const [name, doc, page, ok] of cases) {
        const drawn = stroke();
        a.send({ type: 'stroke', doc, page, stroke: drawn });
        a.send({ type: 'join', doc, page });
        // The stroke is sent before the join, so a refused stroke's error comes first, and a layer
        // as the first answer means it was taken.
        const answer = await a.next((m) => m.type === 'layer' || m.type === 'error', 5000);
        if (ok) assert.deepEqual([answer.type, (answer.strokes as unknown[]).length], ['layer', 1], name);
        else {
          assert.deepEqual(answer, { type: 'error', error: 'unknown-page', id: drawn.id }, name);
          // The join is refused too, without an id as it names no stroke. With no predicate,
          // next() takes the oldest message, so anything unexpected in between would fail the
          // comparison.
          assert.deepEqual(await a.next(), { type: 'error', error: 'unknown-page' }, name);
        }
      }
    });

    it('bounds the bytes of a page and replays a full page in parts a phone can take', { timeout: 60_000 }, async () => {
      const doc = (await appUpload(t.base, 'Matematik', fileBytes('jpg'))).body.id as string;
      // From several addresses, each within its own budgets: together they write past the page's bound.
      const answers: Array<string | undefined> = [];
      for (let i = 0; i < 4; i++) {
        const client = await board('Matematik', `author-fill-0${i}`, `127.0.1.${i + 1}`);
        // One client after another, 14 strokes each: 56 strokes of about 49 KB are some 2.7 MB for
        // a single page.
        answers.push(...(await drawHeavy(client, doc, 1, 14)));
      }
      const stored = answers.filter((error) => error === undefined).length;
      // Accepted answers must form an unbroken run at the start: if 42 of 56 were stored, the last
      // 14 must all read layer-full. A stroke accepted after a refusal, or a refusal for another
      // reason, fails here.
      assert.ok(answers.slice(stored).every((error) => error === 'layer-full'), JSON.stringify(answers));
      assert.ok(stored >= 30 && stored < answers.length, `stored ${stored}`);

      const reader = await board('Matematik', 'author-read-001');
      reader.send({ type: 'join', doc, page: 1 });
      const parts: Message[] = [];
      // Reads on until the part marked as last, since the number of parts is not known beforehand.
      do parts.push(await reader.next((m) => m.type === 'layer', 5000));
      while (!parts.at(-1)!.last);
      assert.ok(parts.length >= 6, `${parts.length} parts`);
      assert.deepEqual(parts.map((part) => part.part), parts.map((_, i) => i));
      // The message is plain ASCII, so its length in characters is also its size in bytes.
      for (const part of parts) assert.ok(JSON.stringify(part).length < 320 * 1024);
      // The parts together hold as many strokes as were accepted, so none was dropped or sent
      // twice at a boundary without the count showing it.
      assert.equal(parts.flatMap((part) => part.strokes as unknown[]).length, stored);
      const total = parts.reduce((sum, part) => sum + JSON.stringify(part).length, 0);
      assert.ok(total < 2.2 * 1024 * 1024, `${total} bytes`);
    });

    it("bounds a room's stored drawing, and takes strokes again once a page is cleared", { timeout: 60_000 }, async () => {
      const doc = (await appUpload(t.base, 'Oda Sınırı', pdfBytes(40), 'pdf')).body.id as string;
      // Two boards a page, one after the other, each from an address of its own and within its budgets:
      // about 70 MB in all, past the room's 64 MiB.
      const answers: Array<string | undefined> = [];
      for (let i = 0; i < 72; i++) {
        const client = await BoardClient.open(t.base, 'Oda Sınırı', `author-room-${i}-0`, `127.0.5.${i + 1}`);
        // Boards 0 and 1 draw on page 1, boards 70 and 71 on page 36, so a page gets 40 strokes at
        // most and stays under its own bound.
        answers.push(...(await drawHeavy(client, doc, Math.floor(i / 2) + 1, 20)));
        client.close();
      }
      const refused = answers.filter((error) => error !== undefined);
      // A page or rate refusal would show up here as well, and would mean that another limit was
      // hit before the room's.
      assert.ok(refused.length > 0 && refused.every((error) => error === 'room-full'), JSON.stringify([...new Set(answers)]));
      const late = await board('Oda Sınırı', 'author-room-late', '127.0.5.200');
      // Page 37 has no strokes yet and the address is a new one, so only the room's total can
      // refuse this.
      assert.deepEqual(await drawHeavy(late, doc, 37, 1), ['room-full']);
      late.send({ type: 'clear', doc, page: 1 });
      // The same page takes the stroke now, although the space was freed on page 1: the bound
      // counts the room as a whole.
      assert.deepEqual(await drawHeavy(late, doc, 37, 1), [undefined]);
    });

    it("refuses strokes past one client address's write budget, over all its sockets", { timeout: 30_000 }, async () => {
      const doc = (await appUpload(t.base, 'default', pdfBytes(8), 'pdf')).body.id as string;
      const greedy = await Promise.all([0, 1, 2, 3, 4, 5, 6].map((i) => board('default', `author-greedy-${i}`, '127.0.2.1')));
      // Seven sockets draw at once, 14 strokes each and each on its own page, far below what a
      // page holds. That leaves the shared address as the reason for a refusal.
      const answers = (await Promise.all(greedy.map((client, i) => drawHeavy(client, doc, i + 1, 14)))).flat();
      const refused = answers.filter((error) => error !== undefined);
      assert.ok(refused.length > 0 && refused.every((error) => error === 'rate'), JSON.stringify(answers));
      // Of the 98 strokes sent, at least two must be refused.
      assert.ok(answers.length - refused.length <= 96, `${answers.length - refused.length} stored`);
      // Another address draws on as before.
      const other = await board('default', 'author-modest-1', '127.0.2.2');
      // Page 8 is untouched so far, and the new address has spent nothing of its budget.
      assert.deepEqual(await drawHeavy(other, doc, 8, 3), [undefined, undefined, undefined]);
    });
  });
});
