/*
 * Makes the store fail in three ways and checks what boards and pages still get: a database at its
 * size cap, one locked by another connection, and a server started below its free-space floor.
 * Each time the writer must get an error message instead of silence, while reads go on. The first
 * two also check that writing works again once the cause is gone; the third starts the
 * command-line program on a data folder that an earlier server filled.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { BoardClient, stroke } from './boardClient.js';
import { appUpload, eventually, fileBytes, removeDir, sendLink, spawnCli, startTestServer } from './helpers.js';
import { embeddedOnly } from './sharedMode.js';

const DISK_FULL = 'Sunucuda yeterli disk alanı yok';

/** A stroke of about 50 KB, so a few of them fill a small database. */
function heavyStroke(): Record<string, unknown> {
  return stroke({ points: new Array(1800 * 3).fill(0.123456) });
}

describe('board storage failures', embeddedOnly('a full or locked SQLite file and the data folder\'s disk'), () => {
  it('answers a stroke the full database refuses, stays up read-only, and writes again once there is room', async () => {
    // A database capped a few pages above what it holds fails its writes with SQLITE_FULL, as on a full disk.
    const t = await startTestServer({ maxDatabasePages: 40, diskCheckMs: 1500 });
    const open: BoardClient[] = [];
    try {
      const upload = await appUpload(t.base, 'Matematik', fileBytes('jpg'));
      const doc = upload.body.id as string;
      const a = await BoardClient.open(t.base, 'Matematik', 'author-full-0001');
      const b = await BoardClient.open(t.base, 'Matematik', 'author-full-0002');
      open.push(a, b);
      await a.join(doc);
      await b.join(doc);

      // Twelve strokes of about 49 KB are close to 600 KB, far more than the capped file can take.
      const sent = Array.from({ length: 12 }, heavyStroke);
      for (const drawn of sent) a.send({ type: 'stroke', doc, page: 1, stroke: drawn });
      const refused = await a.next((m) => m.type === 'error');
      assert.equal(refused.error, 'disk-full');
      // The first stroke must not be the refused one: something has to be stored, or the refused
      // clear further down would have no drawing to keep.
      assert.ok(sent.slice(1).some((drawn) => drawn.id === refused.id));

      // Read-only: pages, files and the room list are served; what would write is refused in Turkish.
      assert.equal((await fetch(`${t.base}/index.html?room=Matematik`)).status, 200);
      assert.equal((await fetch(new URL(upload.body.url as string, t.origin))).status, 200);
      assert.equal((await fetch(`${t.base}/room_handler.php?t=1`)).status, 200);
      assert.deepEqual((await appUpload(t.base, 'Matematik', fileBytes('png'), 'png')).body, { success: false, error: DISK_FULL });
      assert.deepEqual((await sendLink(t.base, 'Matematik', 'https://example.org/')).body, { success: false, error: DISK_FULL });
      b.send({ type: 'clear', doc, page: 1 });
      // A clear has no stroke to name, so its error comes without an id.
      assert.deepEqual(await b.next((m) => m.type === 'error'), { type: 'error', error: 'disk-full' });
      assert.notEqual((await b.join(doc)).length, 0, 'the refused clear kept the drawing');

      // The disk itself has room, so the next look ends read-only: clearing frees the database's pages.
      await eventually(async () => {
        b.send({ type: 'clear', doc, page: 1 });
        // Board a may still have disk-full errors queued from its twelve strokes. Each try takes
        // its oldest message, so failed tries also work through those until the clear comes up.
        assert.deepEqual(await a.next(), { type: 'clear', doc, page: 1 });
      }, 5000);
      a.send({ type: 'stroke', doc, page: 1, stroke: stroke() });
      await b.next((m) => m.type === 'stroke');
      // Just the new stroke is left, so the clear removed all the earlier ones.
      assert.equal((await b.join(doc)).length, 1);
    } finally {
      for (const client of open) client.close();
      await t.close();
      await removeDir(t.root);
    }
  });

  it('answers a stroke while another program holds the database locked, and keeps serving', { timeout: 30_000 }, async () => {
    const t = await startTestServer();
    const open: BoardClient[] = [];
    // A second connection to the server's own database file plays the other program.
    const locker = new BetterSqlite3(path.join(t.dataDir, 'plenvo.sqlite'));
    try {
      const doc = (await appUpload(t.base, 'Matematik', fileBytes('jpg'))).body.id as string;
      const a = await BoardClient.open(t.base, 'Matematik', 'author-busy-0001');
      open.push(a);
      await a.join(doc);
      // IMMEDIATE takes the write lock at once, without having to change anything; a plain BEGIN
      // would not lock until its first statement.
      locker.exec('BEGIN IMMEDIATE');
      const drawn = stroke();
      a.send({ type: 'stroke', doc, page: 1, stroke: drawn });
      // The long timeout leaves the server time to wait for the lock before it gives up; the
      // predicate is there only to reach that argument.
      assert.deepEqual(await a.next(() => true, 15_000), { type: 'error', error: 'storage-failed', id: drawn.id });
      locker.exec('ROLLBACK');
      assert.equal((await fetch(`${t.base}/room_handler.php?t=1`)).status, 200);
      // The same stroke under the same id is accepted now, and a count of one shows that the
      // failed attempt left nothing behind.
      a.send({ type: 'stroke', doc, page: 1, stroke: drawn });
      assert.equal((await a.join(doc)).length, 1);
    } finally {
      // Closing the connection also drops the lock if the test failed before its ROLLBACK.
      locker.close();
      for (const client of open) client.close();
      await t.close();
      await removeDir(t.root);
    }
  });

  it('starts read-only on a disk below its free-space floor, and says so', async () => {
    const t = await startTestServer();
    const upload = await appUpload(t.base, 'Matematik', fileBytes('jpg'));
    // The first server only prepares the folder and has to let go of it before the next process
    // opens it.
    await t.close();
    // No disk has a petabyte free.
    const cli = spawnCli({ PORT: '0', DATA_DIR: t.dataDir, MIN_FREE_DISK_MB: String(1024 ** 3) });
    try {
      const origin = await cli.origin;
      const base = `${origin}/y`;
      await eventually(() => assert.match(cli.output(), /starting read-only \(pages and files are served, uploads, links and drawing are refused\) until space returns/));
      assert.equal((await fetch(`${base}/index.html?room=Matematik`)).status, 200);
      // Uploaded through the first server, so the file is served from disk even though this
      // process refuses to write.
      assert.equal((await fetch(new URL(upload.body.url as string, origin))).status, 200);
      assert.deepEqual((await appUpload(base, 'Matematik', fileBytes('jpg'))).body, { success: false, error: DISK_FULL });
      const board = await BoardClient.open(base, 'Matematik', 'author-ro-00001');
      board.send({ type: 'stroke', doc: upload.body.id, page: 1, stroke: stroke() });
      // The board has not joined a page, so the refusal is expected as its very first message.
      assert.equal((await board.next()).error, 'disk-full');
      board.close();
    } finally {
      cli.child.kill('SIGTERM');
      // The folder is removed only after the process has ended, as it may still have files open
      // there.
      await cli.exit;
      await removeDir(t.root);
    }
  });
});
