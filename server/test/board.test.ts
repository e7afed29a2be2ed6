/*
 * Exercises a running test server through live board sockets and plain HTTP requests, checking
 * what boards in a room see of one another's strokes and what the server refuses. The socket suite
 * starts one server and uploads one document to each of two rooms, then shares them between its
 * tests. Tests stay apart by drawing on different pages or on a sheet of their own, so a new test
 * should pick a page whose strokes no other test counts. Some pages are used twice and rely on the
 * order: page 1 and page 4 are asserted empty before later tests store strokes there. A second,
 * smaller suite runs its own server to check the served pdf.js files and the content security
 * policy.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { BoardClient, stroke } from './boardClient.js';
import { appUpload, fileBytes, pdfBytes, removeDir, startTestServer, type TestServer } from './helpers.js';
import { MESSAGE_BURST, MESSAGES_PER_SECOND } from '../src/routes/boardSocket.js';

describe('board socket', () => {
  let t: TestServer;
  let doc: string;
  let otherRoomDoc: string;
  // Boards opened through the helper below are collected here, so that the closing hook can end
  // them even when a test fails halfway.
  const open: BoardClient[] = [];

  // Without an author the client sends no hello, which the refusal test needs in order to see
  // 'hello-first'.
  async function board(room: string, author?: string): Promise<BoardClient> {
    const client = await BoardClient.open(t.base, room, author);
    open.push(client);
    return client;
  }

  // The document in the first room has six pages, and the tests lean on that number: page 6 can be
  // drawn on, while presenting page 7 is refused as unknown.
  before(async () => {
    t = await startTestServer();
    doc = (await appUpload(t.base, 'Fen Bilimleri', pdfBytes(6), 'pdf')).body.id as string;
    otherRoomDoc = (await appUpload(t.base, 'Matematik', fileBytes('jpg'))).body.id as string;
  });
  // Clients go first, then the server, and its directory last, so that files are not removed
  // beneath a server still running.
  after(async () => {
    for (const client of open) client.close();
    await t.close();
    await removeDir(t.root);
  });

  it("shares strokes live with the room's other boards, keeps them per page and replays them", async () => {
    const a = await board('Fen Bilimleri', 'author-a-0001');
    const b = await board('Fen Bilimleri', 'author-b-0001');
    const elsewhere = await board('Matematik', 'author-c-0001');
    assert.deepEqual(await a.join(doc, 2), []);
    await b.join(doc, 2);
    // This board sits in the other room throughout; its empty inbox at the end shows that strokes
    // did not cross rooms.
    await elsewhere.join(otherRoomDoc);

    const drawn = stroke({ tool: 'highlighter', color: '#fdd835', size: 24, pressure: true });
    // The ink message carries only the first point of the stroke, as while a pen is still moving.
    // It goes to the other boards but is not the kept form; the 'stroke' message below is.
    a.send({ type: 'ink', doc, page: 2, stroke: { ...drawn, points: [0.1, 0.1, 0.4] } });
    const inked = (await b.next()).stroke as typeof drawn;
    // Other boards know the stroke by an id of the server's, scoped to its sender.
    const id = inked.id;
    assert.notEqual(id, drawn.id);
    assert.deepEqual(inked, { ...drawn, id, points: [0.1, 0.1, 0.4] });
    a.send({ type: 'stroke', doc, page: 2, stroke: drawn });
    // The finished stroke arrives under the same id as its ink did, which lets a receiving board
    // replace the preview instead of drawing the stroke twice.
    assert.deepEqual(await b.next(), { type: 'stroke', doc, page: 2, stroke: { ...drawn, id } });

    // Only the drawing board knows the stroke as its own; other pages and rooms hold nothing.
    assert.deepEqual(await a.join(doc, 2), [{ ...drawn, id, mine: true }]);
    assert.deepEqual(await b.join(doc, 2), [{ ...drawn, id, mine: false }]);
    assert.deepEqual(await b.join(doc, 1), []);
    const late = await board('Fen Bilimleri', 'author-d-0001');
    assert.deepEqual(await late.join(doc, 2), [{ ...drawn, id, mine: false }]);
    // The sender gets no echo of its own ink or stroke, so nothing may be left unread here.
    assert.deepEqual(a.received, []);
    assert.deepEqual(elsewhere.received, []);
  });

  it('lets a board undo only its own strokes, and clears a page for everyone', async () => {
    const a = await board('Fen Bilimleri', 'author-a-0002');
    const b = await board('Fen Bilimleri', 'author-b-0002');
    await a.join(doc, 3);
    await b.join(doc, 3);
    const first = stroke();
    // An eraser mark is a stroke like the others: it is stored, gets an id and could be undone.
    const second = stroke({ tool: 'eraser', color: '#000000', size: 30 });
    a.send({ type: 'stroke', doc, page: 3, stroke: first });
    b.send({ type: 'stroke', doc, page: 3, stroke: second });
    // Each board learns the server's id for the other's stroke from the broadcast, since the
    // sender itself is not told it.
    const firstId = ((await b.next((m) => m.type === 'stroke')).stroke as { id: string }).id;
    const secondId = ((await a.next((m) => m.type === 'stroke')).stroke as { id: string }).id;

    // Neither by the id its board gave it nor by the shown one can another board undo a stroke.
    b.send({ type: 'undo', doc, page: 3, id: first.id });
    // This id does name a stroke on the page, but one that belongs to the other author, so
    // ownership decides and not whether the id is known.
    b.send({ type: 'undo', doc, page: 3, id: firstId });
    a.send({ type: 'undo', doc, page: 3, id: first.id });
    // The author undid the stroke by its own id, yet the broadcast names the server's id, the only
    // one the other boards know.
    assert.deepEqual(await b.next(), { type: 'undo', doc, page: 3, id: firstId });
    assert.deepEqual((await a.join(doc, 3)).map((s) => s.id), [secondId]);
    assert.deepEqual(a.received, [], 'the refused undos were not published');

    // Redo sends the same stroke again; after a reload the board undoes it by the id the layer gave.
    a.send({ type: 'stroke', doc, page: 3, stroke: first });
    await b.next((m) => m.type === 'stroke');
    // A new connection with the same author string stands for the reload. The stroke comes back
    // marked as its own, so ownership follows the author and not the socket.
    const reloaded = await board('Fen Bilimleri', 'author-a-0002');
    const own = (await reloaded.join(doc, 3)).find((s) => s.mine)!;
    reloaded.send({ type: 'undo', doc, page: 3, id: own.id });
    // The id equals the one from before the redo: the same author sending the same stroke id gets
    // the same server id again.
    assert.deepEqual(await b.next(), { type: 'undo', doc, page: 3, id: firstId });

    // Clearing, unlike undoing, is not bound to ownership: any stroke on the page goes, whoever
    // drew it.
    b.send({ type: 'clear', doc, page: 3 });
    assert.deepEqual(await a.next((m) => m.type === 'clear'), { type: 'clear', doc, page: 3 });
    assert.deepEqual(await b.join(doc, 3), []);
  });

  it("keeps a stroke in progress its sender's: another board cannot store under its id or undo it", async () => {
    const a = await board('Fen Bilimleri', 'author-a-0007');
    const b = await board('Fen Bilimleri', 'author-b-0007');
    await a.join(doc, 5);
    await b.join(doc, 5);
    const drawn = stroke();
    a.send({ type: 'ink', doc, page: 5, stroke: drawn });
    const seen = ((await b.next()).stroke as { id: string }).id;
    // b stores strokes under the id it saw and under the sender's own before the sender finishes.
    b.send({ type: 'stroke', doc, page: 5, stroke: { ...drawn, id: seen } });
    b.send({ type: 'stroke', doc, page: 5, stroke: drawn });
    // Waiting for both of b's strokes makes sure they were handled before the sender finishes its
    // own; otherwise the order across two sockets would be left to chance.
    await a.next((m) => m.type === 'stroke');
    await a.next((m) => m.type === 'stroke');
    a.send({ type: 'stroke', doc, page: 5, stroke: drawn });
    assert.deepEqual(await b.next(), { type: 'stroke', doc, page: 5, stroke: { ...drawn, id: seen } });
    // Three strokes remain because ids are scoped by sender: b's two attempts became strokes of
    // b's own under other ids, and a's kept the id its ink had.
    assert.equal((await b.join(doc, 5)).length, 3);

    a.send({ type: 'undo', doc, page: 5, id: drawn.id });
    assert.deepEqual(await b.next(), { type: 'undo', doc, page: 5, id: seen });
    const left = await a.join(doc, 5);
    // Seen from a, both remaining strokes are someone else's, so the undo took a's stroke and
    // neither of b's.
    assert.deepEqual(left.map((s) => s.mine), [false, false]);
    assert.ok(left.every((s) => s.id !== seen));
    assert.deepEqual(a.received, []);
  });

  it("handles a board's messages in the order sent, however quickly they come", async () => {
    const a = await board('Fen Bilimleri', 'author-a-0009');
    const b = await board('Fen Bilimleri', 'author-b-0009');
    await b.join(doc, 6);
    // Quick undos: each undo right behind its stroke, without waiting for anything.
    for (let i = 0; i < 20; i++) {
      const s = stroke();
      a.send({ type: 'stroke', doc, page: 6, stroke: s });
      a.send({ type: 'undo', doc, page: 6, id: s.id });
    }
    // The join travels behind the forty messages on the same socket, so its empty answer proves
    // that all twenty undos were applied first. The whole run also has to fit within the rate
    // allowance that the flood test exceeds.
    assert.deepEqual(await a.join(doc, 6), []);
    for (let i = 0; i < 20; i++) {
      const drawn = await b.next();
      assert.equal(drawn.type, 'stroke');
      assert.deepEqual(await b.next(), { type: 'undo', doc, page: 6, id: (drawn.stroke as { id: string }).id });
    }
  });

  it("passes a board's shown page on to the room's other boards, within the document's pages, and keeps nothing", async () => {
    const leader = await board('Fen Bilimleri', 'author-a-0005');
    const follower = await board('Fen Bilimleri', 'author-b-0005');
    const elsewhere = await board('Matematik', 'author-c-0005');
    await follower.join(doc);
    leader.send({ type: 'present', doc, page: 4 });
    assert.deepEqual(await follower.next(), { type: 'present', doc, page: 4 });
    // Page 7 lies one past the end of the six-page document. The error goes to the sender alone.
    leader.send({ type: 'present', doc, page: 7 });
    assert.deepEqual(await leader.next(), { type: 'error', error: 'unknown-page' });
    leader.send({ type: 'present', doc: otherRoomDoc, page: 1 });
    assert.deepEqual(await leader.next(), { type: 'error', error: 'unknown-document' });
    assert.deepEqual(await follower.join(doc, 4), []);
    assert.deepEqual(elsewhere.received, []);
    assert.deepEqual(leader.received, []);
  });

  it('keeps shapes and notes, Turkish letters and all, and passes the laser on without keeping it', async () => {
    // The upload comes before the boards open because an open board is told of new documents: that
    // 'room' message would otherwise be what b.next() returns below.
    const sheet = (await appUpload(t.base, 'Fen Bilimleri', fileBytes('png'), 'png')).body.id as string;
    const a = await board('Fen Bilimleri', 'author-a-0006');
    const b = await board('Fen Bilimleri', 'author-b-0006');
    await a.join(sheet, 1);
    await b.join(sheet, 1);
    // Points are a flat list of threes: x, y and pressure. These six numbers are two points, (0.1,
    // 0.1) and (0.6, 0.4), each at pressure 0.5.
    const arrow = stroke({ tool: 'arrow', points: [0.1, 0.1, 0.5, 0.6, 0.4, 0.5] });
    const note = stroke({ tool: 'text', text: 'Işık ğüşçö – 2ⁿ', size: 30, points: [0.2, 0.7, 0.5] });
    const laser = stroke({ tool: 'laser', points: [0.5, 0.5, 0.5] });
    for (const drawn of [arrow, note]) {
      a.send({ type: 'stroke', doc: sheet, page: 1, stroke: drawn });
      assert.equal(((await b.next()).stroke as { text?: string }).text, drawn.text);
    }
    a.send({ type: 'ink', doc: sheet, page: 1, stroke: laser });
    assert.deepEqual(((await b.next()).stroke as { tool: string }).tool, 'laser');
    // The laser ink has already reached b by now, so if the server kept it, it would show up in
    // this layer.
    const kept = await b.join(sheet, 1);
    assert.deepEqual(
      kept.map(({ tool, text, points }) => ({ tool, text, points })),
      [
        { tool: 'arrow', text: undefined, points: arrow.points },
        { tool: 'text', text: note.text, points: note.points },
      ],
    );
  });

  it("answers a page's drawing for saving, only for the room's own documents", async () => {
    const sheet = (await appUpload(t.base, 'Fen Bilimleri', fileBytes('png'), 'png')).body.id as string;
    const a = await board('Fen Bilimleri', 'author-a-0007');
    const b = await board('Fen Bilimleri', 'author-b-0007');
    await b.join(sheet);
    const drawn = [stroke(), stroke({ tool: 'text', text: 'Çözüm', points: [0.2, 0.2, 0.5] })];
    for (const one of drawn) {
      a.send({ type: 'stroke', doc: sheet, page: 1, stroke: one });
      // The layer is fetched over HTTP, which has no order relative to the socket; seeing each
      // stroke arrive at b first means the server has handled it.
      await b.next();
    }
    const layer = (query: string) => fetch(`${t.base}/api/board/layer?${query}`);
    const response = await layer(`room=Fen%20Bilimleri&doc=${sheet}&page=1`);
    assert.equal(response.status, 200);
    const { strokes } = (await response.json()) as { strokes: Array<Record<string, unknown>> };
    // Known by the server's scoped ids; all else as drawn.
    assert.deepEqual(
      strokes.map((kept) => ({ ...kept, id: undefined })),
      drawn.map((one) => ({ ...one, id: undefined })),
    );
    // A page without strokes answers with an empty list and not an error, whereas a foreign room
    // gives 404 and malformed values give 400.
    assert.deepEqual(((await (await layer(`room=Fen%20Bilimleri&doc=${sheet}&page=2`)).json()) as { strokes: unknown[] }).strokes, []);
    assert.equal((await layer(`room=Matematik&doc=${sheet}&page=1`)).status, 404);
    assert.equal((await layer(`room=Fen%20Bilimleri&doc=${sheet}&page=0`)).status, 400);
    assert.equal((await layer(`room=Fen%20Bilimleri&doc=../x&page=1`)).status, 400);
  });

  it('tells open boards when the room gets a new document', async () => {
    const a = await board('Fen Bilimleri', 'author-a-0003');
    await appUpload(t.base, 'Fen Bilimleri', fileBytes('png'), 'png');
    assert.deepEqual(await a.next(), { type: 'room' });
  });

  it('refuses messages of the wrong shape, of other rooms and before hello, and goes on serving', async () => {
    const a = await board('Fen Bilimleri');
    // Sent raw instead of through the join helper, because the expected reply is an error and not
    // a layer.
    a.send({ type: 'join', doc, page: 1 });
    assert.deepEqual(await a.next(), { type: 'error', error: 'hello-first' });
    a.send({ type: 'hello', author: 'author-a-0004' });

    // Each entry is meant to break one rule while the rest stays valid, and its label names the
    // failing case. Shapes rely on the default stroke having three points: that is why a 'line'
    // made from it is refused. The point limit is probed with 2001 points, which is 6003 numbers.
    const cases: Array<[string, unknown]> = [
      ['not JSON', '{"type":'],
      ['an array', '[]'],
      ['an unknown type', { type: 'paint', doc, page: 1 }],
      ['a second hello', { type: 'hello', author: 'someone-else-01' }],
      ['a page of 0', { type: 'join', doc, page: 0 }],
      ['a fractional page', { type: 'join', doc, page: 1.5 }],
      ['a document id that is no id', { type: 'join', doc: '../x', page: 1 }],
      ['an extra field', { type: 'stroke', doc, page: 1, stroke: stroke(), by: 'x' }],
      ['an extra stroke field', { type: 'stroke', doc, page: 1, stroke: stroke({ alpha: 1 }) }],
      ['an unknown tool', { type: 'stroke', doc, page: 1, stroke: stroke({ tool: 'spray' }) }],
      ['a colour that is no colour', { type: 'stroke', doc, page: 1, stroke: stroke({ color: 'red;x' }) }],
      ['a size of 0', { type: 'stroke', doc, page: 1, stroke: stroke({ size: 0 }) }],
      ['no points', { type: 'stroke', doc, page: 1, stroke: stroke({ points: [] }) }],
      ['points not in threes', { type: 'stroke', doc, page: 1, stroke: stroke({ points: [0.1, 0.2] }) }],
      ['a point far off the page', { type: 'stroke', doc, page: 1, stroke: stroke({ points: [0.1, 9, 0.5] }) }],
      ['a pressure above 1', { type: 'stroke', doc, page: 1, stroke: stroke({ points: [0.1, 0.1, 2] }) }],
      ['a string point', { type: 'ink', doc, page: 1, stroke: stroke({ points: ['0.1', 0.1, 0.5] }) }],
      ['too many points', { type: 'stroke', doc, page: 1, stroke: stroke({ points: new Array(2001 * 3).fill(0.5) }) }],
      ['an undo without id', { type: 'undo', doc, page: 1 }],
      ['a laser stroke to keep', { type: 'stroke', doc, page: 1, stroke: stroke({ tool: 'laser' }) }],
      ['a line of three points', { type: 'stroke', doc, page: 1, stroke: stroke({ tool: 'line' }) }],
      ['a note without words', { type: 'stroke', doc, page: 1, stroke: stroke({ tool: 'text', points: [0.1, 0.1, 0.5] }) }],
      ['a note of blanks', { type: 'stroke', doc, page: 1, stroke: stroke({ tool: 'text', text: '  ', points: [0.1, 0.1, 0.5] }) }],
      ['a note with a control character', { type: 'stroke', doc, page: 1, stroke: stroke({ tool: 'text', text: 'a\u0007b', points: [0.1, 0.1, 0.5] }) }],
      ['a note at two points', { type: 'stroke', doc, page: 1, stroke: stroke({ tool: 'text', text: 'x', points: [0.1, 0.1, 0.5, 0.2, 0.2, 0.5] }) }],
      ['words on a pen stroke', { type: 'stroke', doc, page: 1, stroke: stroke({ text: 'x' }) }],
    ];
    for (const [name, message] of cases) {
      a.send(message);
      assert.deepEqual(await a.next(), { type: 'error', error: 'bad-message' }, name);
    }
    a.socket.send(Buffer.from('{}'), { binary: true });
    assert.deepEqual(await a.next(), { type: 'error', error: 'bad-message' }, 'a binary frame');

    // This message has the right shape, so it passes the checks above and fails on the room
    // instead, with an error of its own.
    a.send({ type: 'join', doc: otherRoomDoc, page: 1 });
    assert.deepEqual(await a.next(), { type: 'error', error: 'unknown-document' });
    const taken = stroke();
    a.send({ type: 'stroke', doc, page: 1, stroke: taken });
    a.send({ type: 'stroke', doc, page: 1, stroke: taken });
    // The first copy brings its sender no reply, so the next message is the refusal of the second.
    // It carries the sender's own id, which tells the board which stroke was meant.
    assert.deepEqual(await a.next(), { type: 'error', error: 'duplicate-stroke', id: taken.id });

    // One stroke on the page also shows that none of the refused messages above was stored.
    assert.equal((await a.join(doc, 1)).length, 1);
  });

  it('closes a board that sends an oversize message', async () => {
    const a = await board('Fen Bilimleri', 'author-a-0005');
    // Written as JSON, 30,000 numbers of eight characters and a comma come to about 270,000
    // characters. The size limit closes the socket with 1009, the WebSocket code for a message too
    // big, while the smaller list of 2001 points only drew an error.
    a.send({ type: 'ink', doc, page: 1, stroke: stroke({ points: new Array(30_000).fill(0.123456) }) });
    assert.equal((await a.closed).code, 1009);
  });

  it('closes a board that floods, after storing no more than its allowance', async () => {
    const a = await board('Fen Bilimleri', 'author-a-0006');
    // A second board does the counting, since the flooding one loses its connection.
    const watcher = await board('Fen Bilimleri', 'author-w-0006');
    await watcher.join(doc, 4);
    // Taken before the first send and read again after the close, so the measured time covers the
    // whole flood and the computed allowance is an upper bound.
    const started = performance.now();
    for (let i = 0; i < 1000; i++) a.send({ type: 'stroke', doc, page: 4, stroke: stroke() });
    const closed = await a.closed;
    // The bucket refills while the flood arrives, however slowly a busy machine delivers it.
    const allowance = MESSAGE_BURST + Math.ceil(((performance.now() - started) / 1000) * MESSAGES_PER_SECOND);
    assert.deepEqual([closed.code, closed.reason], [1008, 'rate']);
    // With a store that answers asynchronously, the allowance may still be going in: wait until it is all in.
    let kept = await watcher.join(doc, 4);
    // Polls until two counts in a row agree and are not zero. With counts of 40, 60 and 60, it
    // goes on after the first pair and stops at the second. Starting last at -1 forces at least
    // one more look.
    for (let last = -1; kept.length === 0 || kept.length !== last; ) {
      last = kept.length;
      await new Promise((resolve) => setTimeout(resolve, 100));
      kept = await watcher.join(doc, 4);
    }
    assert.ok(kept.length > 0 && kept.length <= allowance, `kept ${kept.length} of ${allowance}`);
  });

  it('refuses a board for a room name that is not valid', async () => {
    // Opened without the helper. The connection is accepted first and then closed with 1008, so
    // the client can read a close code instead of seeing a failed handshake.
    const a = await BoardClient.open(t.base, 'bad\u0000room');
    assert.equal((await a.closed).code, 1008);
  });
});

describe('board libraries', () => {
  it('serves pdf.js from its installed package, and nothing else of it', async () => {
    // This suite has its own server, closed in the finally block so that a failed assertion does
    // not leave it running.
    const t = await startTestServer();
    try {
      const status = async (path: string) => (await fetch(`${t.base}/assets/vendor/${path}`)).status;
      assert.deepEqual(
        await Promise.all(
          ['pdfjs/build/pdf.min.mjs', 'pdfjs/build/pdf.worker.min.mjs', 'pdfjs/standard_fonts/LiberationSans-Bold.ttf'].map(status),
        ),
        [200, 200, 200],
      );
      assert.deepEqual(
        await Promise.all(['pdfjs/package.json', 'pdfjs/build/pdf.mjs.map', 'pdfjs/web/pdf_viewer.mjs'].map(status)),
        [404, 404, 404],
      );
      // A missing header becomes an empty string, so the matches below fail with a readable
      // message.
      const csp = (await fetch(`${t.base}/index.html?room=default`)).headers.get('content-security-policy') ?? '';
      // pdf.js runs its parser in a worker loaded from this server, so the policy has to allow
      // workers from the same origin.
      assert.match(csp, /worker-src 'self'/);
      assert.match(csp, /object-src 'none'/);
    } finally {
      await t.close();
      await removeDir(t.root);
    }
  });
});
