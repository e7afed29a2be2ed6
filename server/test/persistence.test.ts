/*
 * Checks what survives on disk between two runs of the server. The restart test fills a data
 * folder, closes the server, plants leftovers by hand and starts a second server on the same root,
 * then compares what both served. The schema tests open the SQLite file directly between runs, and
 * start the server on a path that has yet to be created. Each test owns its temporary root and
 * removes it at the end.
 */
import assert from 'node:assert/strict';
import BetterSqlite3 from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { SCHEMA_VERSION } from '../src/db/migrations.js';
import { createServer } from '../src/index.js';
import { appUpload, fileBytes, listFiles, removeDir, sendLink, startTestServer } from './helpers.js';
import { embeddedOnly } from './sharedMode.js';

interface Listing {
  documents: Array<{ id: string; url: string; name: string }>;
  links: Array<{ url: string }>;
}

describe('restart', embeddedOnly('clears the data folder\'s temp files and orphans; shared instances sweep by age'), () => {
  it('keeps rooms, documents and links, and clears what an interrupted run left', async () => {
    const first = await startTestServer();
    const root = first.root;
    const image = fileBytes('jpg', 3000);
    let before: Listing;
    try {
      await appUpload(first.base, 'Kimya', image);
      await appUpload(first.base, 'Kimya', fileBytes('pdf'), 'pdf');
      await sendLink(first.base, 'Kimya', 'https://example.com/periyodik');
      await sendLink(first.base, 'Biyoloji', 'https://example.com/hucre');
      // Taken while the first server still runs, as the reference for the listing after the
      // restart. If anything above throws, the finally block closes the server and the test ends,
      // so the code below never sees this unassigned.
      before = (await (await fetch(`${first.base}/api/rooms/documents?room=Kimya`)).json()) as Listing;
    } finally {
      await first.close();
    }

    // What a crash mid-upload or between storing a file and recording it leaves.
    await writeFile(path.join(first.dataDir, 'tmp', `${randomUUID()}.part`), 'partial');
    // The orphan holds the same bytes as the stored image but has a fresh UUID for a name, so no
    // recorded document refers to it.
    const orphan = `${randomUUID()}.jpg`;
    await writeFile(path.join(first.dataDir, 'files', orphan), image);

    // Passing the old root is what makes this a restart; the leftovers must be written before this
    // call for the start to find them.
    const second = await startTestServer({}, root);
    try {
      const rooms = (await (await fetch(`${second.base}/room_handler.php`)).json()) as { rooms: string[] };
      // The three default rooms come first, then the others in the order they were first used:
      // Kimya by an upload, Biyoloji by a link.
      assert.deepEqual(rooms.rooms, ['Fen Bilimleri', 'Matematik', 'default', 'Kimya', 'Biyoloji']);
      const after = (await (await fetch(`${second.base}/api/rooms/documents?room=Kimya`)).json()) as Listing;
      assert.deepEqual(after, before);
      assert.equal(after.documents.length, 2);
      assert.deepEqual(after.links.map((l) => l.url), ['https://example.com/periyodik']);
      // The image was uploaded before the PDF yet sits at index 1, so the listing has the newest
      // document first. Comparing the bytes shows that the file itself survived, not just its
      // record.
      const served = await fetch(second.origin + after.documents[1]!.url);
      assert.deepEqual(new Uint8Array(await served.arrayBuffer()), image);
      const gallery = await (await fetch(`${second.base}/gallery.php?room=Biyoloji`)).text();
      assert.ok(gallery.includes('https://example.com/hucre'));

      assert.deepEqual(await listFiles(path.join(second.dataDir, 'tmp')), []);
      const files = await listFiles(path.join(second.dataDir, 'files'));
      // Three files were here before the second start: the image, the PDF and the orphan. Links
      // add none.
      assert.equal(files.length, 2);
      assert.ok(!files.includes(orphan));
    } finally {
      await second.close();
      await removeDir(root);
    }
  });
});

describe('schema', embeddedOnly('the SQLite schema'), () => {
  it('records its version and refuses a database from a newer release', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'plenvo-test-'));
    try {
      const dataDir = path.join(root, 'data');
      const app = await createServer({ dataDir });
      await app.close();
      const db = new BetterSqlite3(path.join(dataDir, 'plenvo.sqlite'));
      assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
      // WAL mode is stored in the database file, so this separate connection sees what the server
      // set.
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      // One version above the current one stands in for a newer release. The handle is closed
      // before the server tries to open the file, so the rejection comes from the version and not
      // from a lock.
      db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
      db.close();
      await assert.rejects(createServer({ dataDir }), /newer/);
    } finally {
      await removeDir(root);
    }
  });

  it('starts on an empty directory that does not exist yet', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'plenvo-test-'));
    try {
      const dataDir = path.join(root, 'deep', 'data');
      const app = await createServer({ dataDir });
      await app.close();
      // Neither "deep" nor "data" existed, so the server has to create the parents as well. After
      // a clean close no -wal or -shm file may remain beside the database.
      assert.deepEqual(await listFiles(root), ['plenvo.lock', 'plenvo.sqlite'].map((name) => path.join('deep', 'data', name)));
    } finally {
      await removeDir(root);
    }
  });
});
