/*
 * Puts the server in front of a database it cannot write to, first because another process holds
 * the lock and then because the file has reached its page limit. In both cases a write must get a
 * 200 reply with a specific error text, while nothing of a refused upload stays on disk. The lock
 * case also measures that replies come quickly and that reads go on, then repeats the writes after
 * release to show that the server recovers.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { appUpload, fileBytes, listFiles, removeDir, sendLink, startTestServer } from './helpers.js';
import { embeddedOnly } from './sharedMode.js';

/**
 * The child process runs here so that its inline script can resolve better-sqlite3 from the
 * server's node_modules.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const BUSY = 'Veritabanı şu anda başka bir program tarafından kullanılıyor; biraz sonra yeniden deneyin';
const DISK_FULL = 'Sunucuda yeterli disk alanı yok';

/** Another program (a backup, a sqlite3 shell) holding the database's write lock until killed. */
async function holdLock(file: string) {
  // The path is embedded through JSON.stringify so that backslashes and quotes in it survive as a
  // string literal. The idle interval keeps the process alive, and with it the open transaction.
  const script = `const db = new (require('better-sqlite3'))(${JSON.stringify(file)}); db.exec('BEGIN EXCLUSIVE'); console.log('locked'); setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ['-e', script], { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'inherit'] });
  // The script prints only after BEGIN EXCLUSIVE has succeeded, so the first output means that the
  // lock is held.
  await once(child.stdout, 'data');
  // Waiting for the exit matters: the lock goes away with the process, not at the moment the
  // signal is sent.
  return { release: async () => (child.kill(), await once(child, 'exit')) };
}

describe('the database', embeddedOnly('another program locking, or a full, SQLite file'), () => {
  it('answers at once while another program locks it, and serves pages and files meanwhile', { timeout: 20_000 }, async () => {
    const t = await startTestServer();
    try {
      // Stored before the lock is taken, so that there is a file to fetch while writes are
      // blocked.
      const stored = await appUpload(t.base, 'Matematik', fileBytes('jpg'));
      const lock = await holdLock(path.join(t.dataDir, 'plenvo.sqlite'));
      try {
        const timed = async <T>(work: Promise<T>) => {
          const started = Date.now();
          return { value: await work, ms: Date.now() - started };
        };
        // All five requests run at once, so a write that blocked the event loop while waiting for
        // the lock would also push the reads past their 500 ms.
        const [link, upload, rooms, gallery, file] = await Promise.all([
          timed(sendLink(t.base, 'Matematik', 'https://example.org/')),
          timed(appUpload(t.base, 'Matematik', fileBytes('png'), 'png')),
          timed(fetch(`${t.base}/room_handler.php`).then((r) => r.status)),
          timed(fetch(`${t.base}/gallery.php?room=Matematik`).then((r) => r.status)),
          timed(fetch(`${t.origin}${String(stored.body.url)}`).then((r) => r.status)),
        ]);
        assert.deepEqual([link.value.status, link.value.body], [200, { success: false, error: BUSY }]);
        assert.ok(link.ms < 500, `link answered in ${link.ms} ms`);
        // An upload waits a moment for the lock on timers, then gives up.
        assert.deepEqual([upload.value.status, upload.value.body], [200, { success: false, error: BUSY }]);
        assert.ok(upload.ms < 2500, `upload answered in ${upload.ms} ms`);
        for (const served of [rooms, gallery, file]) {
          assert.equal(served.value, 200);
          assert.ok(served.ms < 500, `served in ${served.ms} ms`);
        }
      } finally {
        await lock.release();
      }
      assert.equal((await appUpload(t.base, 'Matematik', fileBytes('png'), 'png')).body.success, true);
      assert.deepEqual((await sendLink(t.base, 'Matematik', 'https://example.org/')).body, { success: true });
      // Covers both the refused upload and the accepted ones: neither may leave a temporary file.
      assert.deepEqual(await listFiles(path.join(t.dataDir, 'tmp')), []);
    } finally {
      await t.close();
      await removeDir(t.root);
    }
  });

  it('answers an upload that finds the database full with the disk-full message', { timeout: 20_000 }, async () => {
    const first = await startTestServer();
    // The first run only creates the database. It is closed before the page count is read, so the
    // limit below starts from the size of an empty installation.
    await first.close();
    const pages = new Database(path.join(first.dataDir, 'plenvo.sqlite'), { readonly: true }).pragma('page_count', { simple: true }) as number;
    // The database may grow by two pages, as on a disk about to fill up.
    const t = await startTestServer({ maxDatabasePages: pages + 2 }, first.root);
    try {
      let reply = await appUpload(t.base, 'Matematik', fileBytes('jpg'));
      // Stops at the first refusal. The bound of 500 keeps the loop finite if the limit never
      // takes hold, and the assertion below then fails on a successful reply.
      for (let i = 0; i < 500 && reply.body.success === true; i++) reply = await appUpload(t.base, 'Matematik', fileBytes('jpg'));
      assert.deepEqual([reply.status, reply.body], [200, { success: false, error: DISK_FULL }]);
      // Nothing of the refused upload is left behind.
      const listed = (await (await fetch(`${t.base}/api/rooms/documents?room=Matematik`)).json()) as { documents: unknown[] };
      // A file left over from the refused upload would make the first count larger than the number
      // of listed documents.
      assert.equal((await listFiles(path.join(t.dataDir, 'files'))).length, listed.documents.length);
      assert.deepEqual(await listFiles(path.join(t.dataDir, 'tmp')), []);
    } finally {
      await t.close();
      await removeDir(t.root);
    }
  });
});
