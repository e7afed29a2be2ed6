/*
 * Checks the life of a removed item: moved to the trash with a password or a management token,
 * brought back, or deleted after 7 days. The first tests go through the HTTP API of one shared
 * server and depend on their order, since each leaves the room and the count of wrong passwords
 * ready for the next. The later ones hand clocks to ManageSessions and TrashClock, or change the
 * database between two server runs, so that days pass without waiting. The trash ages by time a
 * server has watched pass, and the dates in these tests are chosen so that going by the wall clock
 * alone would give another result.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { MANAGE_IDLE_MS, ManageSessions } from '../src/admin/manageSessions.js';
import { openDatabase } from '../src/db/open.js';
import { SqliteRepository } from '../src/db/sqliteRepository.js';
import { dataPaths, prepareDataDir } from '../src/storage/dataDir.js';
import { DiskDocumentStore } from '../src/storage/diskDocumentStore.js';
import { Thumbnails } from '../src/storage/thumbnails.js';
import { TrashClock } from '../src/storage/trashClock.js';
import { purgeTrash } from '../src/storage/trashPurge.js';
import sharp from 'sharp';
import {
  appUpload,
  eventually,
  fileBytes,
  listFiles,
  manualClock,
  postRaw,
  removeDir,
  sendLink,
  SseReader,
  startTestServer,
  type JsonReply,
  type TestServer,
} from './helpers.js';
import { embeddedOnly } from './sharedMode.js';

/**
 * The capital letter matters: a later test sends the lower-cased form as a wrong password.
 */
const PASSWORD = 'Öğretmen şifresi 7';
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

async function photo(): Promise<Buffer> {
  return sharp({ create: { width: 900, height: 600, channels: 3, background: { r: 40, g: 120, b: 200 } } })
    .jpeg()
    .toBuffer();
}

/**
 * JSON.stringify leaves out properties that are undefined, so a body with password: undefined
 * reaches the server with no password field.
 */
function post(t: TestServer, route: string, body: Record<string, unknown>): Promise<JsonReply> {
  return postRaw(`${t.base}/api/${route}`, JSON.stringify(body), { 'content-type': 'application/json' });
}

async function listed(t: TestServer, room: string): Promise<string[]> {
  const listing = (await (await fetch(`${t.base}/api/rooms/documents?${new URLSearchParams({ room })}`)).json()) as {
    documents: Array<{ id: string }>;
    links: Array<{ id: string }>;
  };
  // Documents come first, then links, so a comparison with a fixed array depends on that order.
  return [...listing.documents, ...listing.links].map((item) => item.id);
}

/**
 * The id is looked up in the room's listing by URL, so each caller has to send a URL that the room
 * does not hold yet.
 */
async function linkId(t: TestServer, room: string, url: string): Promise<string> {
  await sendLink(t.base, room, url);
  const listing = (await (await fetch(`${t.base}/api/rooms/documents?${new URLSearchParams({ room })}`)).json()) as {
    links: Array<{ id: string; url: string }>;
  };
  return listing.links.find((link) => link.url === url)!.id;
}

describe('removing items with the room-management password', () => {
  let t: TestServer;
  let doc: { id: string; url: string };
  const clock = manualClock();
  before(async () => {
    // The server's clock moves when a test advances it, so waits after wrong passwords can be
    // checked to the second without sleeping.
    t = await startTestServer({ adminPassword: PASSWORD, clock: clock.now });
    const { body } = await appUpload(t.base, 'Fen Bilimleri', await photo());
    doc = { id: String(body.id), url: String(body.url) };
    await eventually(() => stat(path.join(t.dataDir, 'files', `${doc.id}.thumb.webp`)).then(() => undefined), 10_000);
  });
  after(async () => {
    await t.close();
    await removeDir(t.root);
  });

  it('moves an item to the trash, tells every open page, and brings it back', async () => {
    const response = await fetch(`${t.base}/events?room=Fen%20Bilimleri`);
    const events = new SseReader(response);
    try {
      // The removal must not be sent before the stream is open, or its event would be missed.
      await events.next((e) => e.comment === 'connected');
      const gallery = await (await fetch(`${t.base}/gallery.php?room=Fen%20Bilimleri`)).text();
      assert.match(gallery, new RegExp(`<button class="card-remove" type="button" aria-label="Kaldır: [^"]+"></button></li>`));
      assert.match(gallery, /<dialog class="dialog" id="remove-dialog"/);

      // The ETags are collected while the item is still visible. They are sent again after the
      // removal to check that a matching ETag does not earn a 304.
      const seen = await Promise.all(
        [`${t.origin}${doc.url}`, `${t.base}/thumbs/${doc.id}.webp`, `${t.base}/display/${doc.id}`].map(async (url) => {
          const response = await fetch(url);
          assert.equal(response.status, 200, url);
          return { url, etag: response.headers.get('etag')! };
        }),
      );
      const removed = await post(t, 'items/remove', { kind: 'document', id: doc.id, password: PASSWORD });
      assert.deepEqual([removed.status, removed.body], [200, { success: true }]);
      // Events with the stream's default name, 'message', are passed over to reach the named one.
      const event = await events.next((e) => e.event !== 'message');
      assert.deepEqual([event.event, JSON.parse(event.data)], ['removed', { kind: 'document', id: doc.id }]);

      assert.deepEqual(await listed(t, 'Fen Bilimleri'), []);
      for (const page of ['gallery.php', 'index.html']) {
        assert.ok(!(await (await fetch(`${t.base}/${page}?room=Fen%20Bilimleri`)).text()).includes(doc.id), page);
      }
      // A browser that showed it asks again before showing it from its cache, and hears it is gone.
      for (const { url, etag } of seen) {
        const again = await fetch(url, { headers: { 'if-none-match': etag, 'cache-control': 'max-age=0' } });
        assert.equal(again.status, 404, url);
      }
      // Still on disk until the trash is emptied.
      assert.ok((await listFiles(path.join(t.dataDir, 'files'))).includes(`${doc.id}.jpg`));

      const trash = await post(t, 'trash', { room: 'Fen Bilimleri', password: PASSWORD });
      assert.equal(trash.status, 200);
      const [entry] = trash.body.documents as Array<{ id: string; removedAt: string; purgeAt: string }>;
      assert.equal(entry?.id, doc.id);
      assert.ok(Math.abs(Date.parse(entry.purgeAt) - Date.parse(entry.removedAt) - 7 * DAY_MS) < 1000, entry.purgeAt);
      assert.deepEqual(trash.body.links, []);

      // Removing works on an item that is listed and restoring on one in the trash, so doing
      // either twice gives 404. The test ends with the document back in its room.
      assert.equal((await post(t, 'items/remove', { kind: 'document', id: doc.id, password: PASSWORD })).status, 404);
      const restored = await post(t, 'items/restore', { kind: 'document', id: doc.id, password: PASSWORD });
      assert.deepEqual([restored.status, restored.body], [200, { success: true }]);
      const back = await events.next((e) => e.event !== 'message');
      assert.deepEqual([back.event, JSON.parse(back.data)], ['restored', { kind: 'document', id: doc.id }]);
      assert.deepEqual(await listed(t, 'Fen Bilimleri'), [doc.id]);
      assert.equal((await fetch(`${t.origin}${doc.url}`)).status, 200);
      assert.equal((await post(t, 'items/restore', { kind: 'document', id: doc.id, password: PASSWORD })).status, 404);
    } finally {
      await events.cancel();
    }
  });

  it('refuses malformed requests before looking at the password', async () => {
    // The right password goes with each of these, so the 400 comes from the shape of the request:
    // no kind or id, an unknown kind, an id that is a path, and an id that is a number.
    for (const body of [{}, { kind: 'room', id: doc.id }, { kind: 'document', id: '../x' }, { kind: 'link', id: 7 }]) {
      const reply = await post(t, 'items/remove', { ...body, password: PASSWORD });
      assert.deepEqual([reply.status, reply.body.error], [400, 'Geçersiz istek'], JSON.stringify(body));
    }
    assert.equal((await post(t, 'trash', { room: '', password: PASSWORD })).status, 400);
    assert.equal((await postRaw(`${t.base}/api/items/remove`, '{"kind":', { 'content-type': 'application/json' })).status, 400);
  });

  it('trades the password for a management token, which works until it is locked', async () => {
    const link = await linkId(t, 'Fen Bilimleri', 'https://example.com/kilit');
    const unlocked = await post(t, 'manage/unlock', { password: PASSWORD });
    assert.equal(unlocked.status, 200);
    assert.equal(unlocked.headers.get('cache-control'), 'no-store');
    const { token, idleMs } = unlocked.body as { token: string; idleMs: number };
    assert.equal(idleMs, 5 * 60_000);
    assert.ok(!JSON.stringify(unlocked.body).includes(PASSWORD));

    assert.equal((await post(t, 'items/remove', { kind: 'link', id: link, token })).status, 200);
    assert.equal((await post(t, 'trash', { room: 'Fen Bilimleri', token })).status, 200);
    assert.deepEqual((await post(t, 'manage/lock', { token })).body, { success: true });
    // Three kinds of bad token get the same answer: one that was locked, one that was not handed
    // out, and one that is not a string.
    for (const attempt of [token, 'x'.repeat(43), 7]) {
      const refused = await post(t, 'items/restore', { kind: 'link', id: link, token: attempt });
      assert.deepEqual([refused.status, refused.body.error], [403, 'Yönetim kilitlendi; yönetici şifresini yeniden girin'], String(attempt));
    }
    // A token is never a way round the password's waits, nor is a wrong one counted as a wrong password.
    assert.equal((await post(t, 'items/restore', { kind: 'link', id: link, password: PASSWORD })).status, 200);
  });

  it('changes nothing on a wrong password, and makes each further try wait longer', async () => {
    const link = await linkId(t, 'Fen Bilimleri', 'https://example.com/odev');
    const before = await listed(t, 'Fen Bilimleri');
    const waits: number[] = [];
    for (const password of ['yanlış', PASSWORD.toLowerCase(), undefined]) {
      // Moves the clock on by exactly the wait last announced, which is enough for the next try to
      // be judged (403) instead of put off (429). The waits double, 1, 2, 4 seconds, and the early
      // tries in between do not lengthen them.
      if (waits.length > 0) clock.advance(waits.at(-1)! * 1000);
      const wrong = await post(t, 'items/remove', { kind: 'link', id: link, password });
      assert.deepEqual([wrong.status, wrong.body.error], [403, 'Yönetici şifresi yanlış'], String(password));
      const early = await post(t, 'items/remove', { kind: 'link', id: link, password });
      assert.equal(early.status, 429, String(password));
      waits.push(Number(early.headers.get('retry-after')));
    }
    assert.deepEqual(waits, [1, 2, 4]);
    // Right away even the right password waits; parallel tries cannot skip the wait.
    const rushed = await Promise.all([1, 2, 3].map(() => post(t, 'items/remove', { kind: 'link', id: link, password: PASSWORD })));
    for (const reply of rushed) {
      assert.equal(reply.status, 429);
      assert.match(String(reply.body.error), /^Çok fazla yanlış deneme\. \d+ saniye sonra yeniden deneyin\.$/);
      assert.ok(Number(reply.headers.get('retry-after')) >= 2);
    }
    assert.deepEqual(await listed(t, 'Fen Bilimleri'), before);
    // The wait covers the other password routes too: unlocking and reading the trash are put off
    // like removing, whether the password is right or wrong.
    assert.equal((await post(t, 'manage/unlock', { password: PASSWORD })).status, 429);
    const waiting = await post(t, 'trash', { room: 'Fen Bilimleri', password: 'yanlış' });
    assert.equal(waiting.status, 429);

    // Once the wait is over the right password works, and clears the count for the tests after this one.
    clock.advance(Number(waiting.headers.get('retry-after')) * 1000);
    assert.equal((await post(t, 'trash', { room: 'Fen Bilimleri', password: PASSWORD })).status, 200);
    assert.equal((await post(t, 'trash', { room: 'Fen Bilimleri', password: PASSWORD })).status, 200);
  });

  it('keeps the password out of the data folder', async () => {
    // Compares raw UTF-8 bytes with every file under the data folder, the database included. It
    // comes last in the group, after the password has been sent many times, so a stored copy would
    // have had its chance to appear.
    const needle = Buffer.from(PASSWORD);
    for (const name of await listFiles(t.dataDir)) {
      assert.ok(!(await readFile(path.join(t.dataDir, name))).includes(needle), name);
    }
  });
});

describe('management tokens', () => {
  it('end after five minutes without use, each use starting the five minutes again', () => {
    let now = 0;
    const sessions = new ManageSessions(() => now);
    const { token } = sessions.open();
    const other = sessions.open().token;
    // The first token is used at MANAGE_IDLE_MS - 1 and again at twice that. The second use
    // succeeds because the first one restarted the count; the other token, idle since 0, has ended
    // by then.
    for (const step of [MANAGE_IDLE_MS - 1, MANAGE_IDLE_MS - 1]) {
      now += step;
      assert.equal(sessions.use(token), true);
    }
    assert.equal(sessions.use(other), false);
    // A pause of exactly MANAGE_IDLE_MS is already too long.
    now += MANAGE_IDLE_MS;
    assert.equal(sessions.use(token), false);
    // Turning the clock back would make the token look fresh again if its age were merely worked
    // out anew.
    now = 0;
    assert.equal(sessions.use(token), false, 'an ended token stays ended');
  });
});

describe('without ADMIN_PASSWORD', () => {
  it('has removing off', async () => {
    const t = await startTestServer();
    try {
      const { body } = await appUpload(t.base, 'default', fileBytes('png'), 'png');
      // The empty string is tried because it must not pass as equal to a password that was not
      // set.
      for (const password of ['', 'anything']) {
        const reply = await post(t, 'items/remove', { kind: 'document', id: String(body.id), password });
        assert.deepEqual([reply.status, reply.body.error], [404, 'Kaldırma kapalı: sunucuda yönetici şifresi ayarlanmamış']);
      }
      assert.deepEqual(await listed(t, 'default'), [body.id]);
    } finally {
      await t.close();
      await removeDir(t.root);
    }
  });
});

// This group needs the data in a local SQLite file, because the first test edits that file between
// two server runs.
describe('emptying the trash', embeddedOnly('reads and backdates the SQLite file'), () => {
  it('deletes, at start, what spent 7 days in the trash while the server watched, files and thumbnails too', async () => {
    let t = await startTestServer({ adminPassword: PASSWORD });
    const root = t.root;
    try {
      const old = String((await appUpload(t.base, 'Matematik', await photo())).body.id);
      const behind = String((await appUpload(t.base, 'Matematik', fileBytes('pdf'), 'pdf')).body.id);
      const jumped = await linkId(t, 'Matematik', 'https://example.com/eski');
      const files = path.join(t.dataDir, 'files');
      // The thumbnail has to exist before the removal, so that its deletion can be seen later.
      await eventually(() => stat(path.join(files, `${old}.thumb.webp`)).then(() => undefined), 10_000);
      for (const [kind, id] of [['document', old], ['document', behind], ['link', jumped]]) {
        assert.equal((await post(t, 'items/remove', { kind, id, password: PASSWORD })).status, 200);
      }
      // The server is stopped before its database is edited, and the second start on the same root
      // is what empties the trash.
      await t.close();

      const db = new BetterSqlite3(path.join(t.dataDir, 'plenvo.sqlite'));
      const now = Date.now();
      // 7 days and a minute watched by the server
      db.prepare('UPDATE documents SET removed_observed_ms = removed_observed_ms - ? WHERE id = ?').run(7 * DAY_MS + 60_000, old);
      // removed while the clock ran 30 days behind, or before it jumped 8 days ahead: moments ago all the same
      db.prepare('UPDATE documents SET removed_at = ? WHERE id = ?').run(now - 30 * DAY_MS, behind);
      // Both dates lie more than 7 days back, 30 and 8, so a purge that went by removed_at would
      // delete these two as well. Their watched time is left alone and stays near zero.
      db.prepare('UPDATE links SET removed_at = ? WHERE id = ?').run(now - 8 * DAY_MS, jumped);
      db.close();

      t = await startTestServer({ adminPassword: PASSWORD }, root);
      // The JPEG and its thumbnail are both gone, and the PDF is the one file left. Nothing is
      // polled here: the purge has to be finished when the server is ready.
      assert.deepEqual(await listFiles(files), [`${behind}.pdf`]);
      const trash = await post(t, 'trash', { room: 'Matematik', password: PASSWORD });
      const documents = trash.body.documents as Array<{ id: string; purgeAt: string }>;
      const links = trash.body.links as Array<{ id: string; purgeAt: string }>;
      assert.deepEqual([documents.map((d) => d.id), links.map((l) => l.id)], [[behind], [jumped]]);
      // Each still has its 7 days ahead of it.
      for (const item of [...documents, ...links]) assert.ok(Math.abs(Date.parse(item.purgeAt) - now - 7 * DAY_MS) < 60_000, item.purgeAt);
      assert.equal((await post(t, 'items/restore', { kind: 'document', id: old, password: PASSWORD })).status, 404);
      assert.equal((await post(t, 'items/restore', { kind: 'document', id: behind, password: PASSWORD })).status, 200);
    } finally {
      await t.close();
      await removeDir(root);
    }
  });

  it('ages the trash by time watched pass, not by the wall clock, its jumps or time stopped', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'plenvo-trash-clock-'));
    const db = openDatabase(path.join(root, 'plenvo.sqlite'));
    try {
      const paths = dataPaths(root);
      await prepareDataDir(paths);
      const repository = new SqliteRepository(db);
      const parts = { repository, store: new DiskDocumentStore(paths, repository), thumbnails: new Thumbnails(paths) };
      const W = Date.UTC(2026, 8, 14, 9);
      let wall = W;
      let monotonic = 0;
      let trashClock = new TrashClock(repository, () => monotonic, () => wall);
      // Reads trashClock at the moment of the call, so the purge after the restart below uses the
      // new clock.
      const purge = () => purgeTrash({ ...parts, trashClock });
      // Sets the wall clock to clockReads for the removal alone and puts it back to W afterwards,
      // whatever it was before. The monotonic time does not move, so the first three links are
      // removed at the same watched time.
      const remove = async (url: string, clockReads: number) => {
        const { id } = await repository.addLink('Fen', url);
        wall = clockReads;
        await repository.trash('link', id, await trashClock.read(), wall);
        wall = W;
      };
      const inTrash = async () => (await repository.trashOf('Fen')).links.map((link) => link.url).sort();

      await remove('normal', W);
      await remove('behind', W - 30 * DAY_MS);
      await remove('ahead', W + 30 * DAY_MS);
      // The wall clock jumps 8 days on while an hour passes. (That first hour
      // counts nothing: the clock last read 30 days ahead.)
      monotonic += HOUR_MS;
      wall = W + 8 * DAY_MS + HOUR_MS;
      assert.equal(await purge(), 0);
      monotonic += 7 * DAY_MS - 1;
      wall += 7 * DAY_MS - 1;
      // Watched time stands at 7 days less 1 ms, as the first hour added nothing. The next
      // millisecond makes it exactly 7 days, which is enough to delete 'normal' and 'behind'.
      assert.equal(await purge(), 0);
      monotonic += 1;
      wall += 1;
      await purge();
      // 7 days watched: gone, but not what was removed at a time still to come.
      assert.deepEqual(await inTrash(), ['ahead']);

      // A second server on the same data does not make the trash age twice as fast.
      const other = new TrashClock(repository, () => monotonic, () => wall);
      const before = await trashClock.read();
      monotonic += HOUR_MS;
      wall += HOUR_MS;
      await other.read();
      // Both clocks keep their count in the same repository. The hour was already recorded by the
      // other one, so this read gives one hour more, not two.
      assert.equal(await trashClock.read(), before + HOUR_MS);

      // Removed just before a stop of 30 days: the stop does not count.
      await remove('before the stop', wall);
      // The remove above left wall at W, so this makes it W + 30 days. That is the date at which
      // 'ahead' was removed; it no longer lies in the future, and the purge below takes that link
      // too.
      wall += 30 * DAY_MS;
      monotonic = 0; // a new process
      // The new clock starts from monotonic 0 and has watched nothing yet. The jump of the wall
      // clock adds no age, so the link just removed stays.
      trashClock = new TrashClock(repository, () => monotonic, () => wall);
      await purge();
      assert.deepEqual(await inTrash(), ['before the stop']);
    } finally {
      db.close();
      await removeDir(root);
    }
  });
});
