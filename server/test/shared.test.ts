// Behaviour only shared mode has: several instances on one database, Redis and
// bucket; tenants apart on one Redis and bucket; a Redis restart; the stroke
// cap across instances; the maintenance lock; an instance killed mid-upload.
import {
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  PutObjectCommand,
} from '@aws-sdk/client-s3';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startPostgres, startRedis } from '../deploy/engines.js';
import type { Stroke } from '../src/board/protocol.js';
import { MAX_STROKES_PER_LAYER } from '../src/board/strokeStore.js';
import { openPool } from '../src/district/pgPool.js';
import { PgRepository } from '../src/district/pgRepository.js';
import { PgStrokeStore } from '../src/district/pgStrokeStore.js';
import { S3DocumentStore, s3Client } from '../src/district/s3DocumentStore.js';
import { exclusively } from '../src/district/sharedContext.js';
import type { SharedSettings } from '../src/district/settings.js';
import { BoardClient, stroke } from './boardClient.js';
import {
  appUpload,
  eventually,
  fileBytes,
  imagePart,
  MULTIPART_TYPE,
  rawMultipart,
  removeDir,
  spawnCli,
  SseReader,
  startTestServer,
  type TestServer,
} from './helpers.js';
import { engineUrls, freshDatabase, SHARED } from './sharedMode.js';

/**
 * node:test runs a suite when `skip` is false and skips it, showing the text as the reason, when
 * it is a string.
 */
const skip = { skip: SHARED ? false : 'shared mode only: needs PostgreSQL, Redis and the S3 server' };

/**
 * Returns only once the server's 'connected' comment has arrived, so an upload made after this
 * call finds the stream already open and its event cannot be missed. The caller must cancel the
 * reader.
 */
async function openEvents(base: string, room: string): Promise<SseReader> {
  const response = await fetch(`${base}/events?${new URLSearchParams({ room })}`);
  const reader = new SseReader(response);
  await reader.next((e) => e.comment === 'connected');
  return reader;
}

/**
 * The servers all get the same settings object, and with it one database, tenant, Redis and
 * bucket. They start in parallel, so with a count of 2 both come up on the new database at the
 * same time.
 */
async function instances(shared: SharedSettings, count: number): Promise<TestServer[]> {
  return Promise.all(Array.from({ length: count }, () => startTestServer({ shared })));
}

/**
 * Goes one server at a time and removes a data folder only after the server using it has closed.
 */
async function closeAll(servers: TestServer[]): Promise<void> {
  for (const t of servers) {
    await t.close();
    await removeDir(t.root);
  }
}

describe('instances on shared engines', skip, () => {
  let shared: SharedSettings;
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    // The tests of this suite share this one database, so each keeps to a room of its own. The
    // exact listings they compare would otherwise hold documents from their neighbours.
    shared = await freshDatabase(engineUrls()!);
    [a, b] = await instances(shared, 2);
  });
  after(() => closeAll([a, b]));

  it("show one instance's upload live on the other's pages, and serve its file, whole and in ranges", async () => {
    // Both listeners are open on b before the upload goes to a, so whatever they receive must have
    // crossed from one instance to the other.
    const events = await openEvents(b.base, 'Fen Bilimleri');
    const board = await BoardClient.open(b.base, 'Fen Bilimleri', 'author-b-shared1');
    try {
      // Larger than one part, so it is stored in several.
      const bytes = fileBytes('jpg', 20 * 1024 * 1024 + 123);
      const upload = await appUpload(a.base, 'Fen Bilimleri', bytes);
      assert.equal(upload.body.success, true);
      const event = await events.next((e) => e.event === 'document', 10_000);
      assert.equal(JSON.parse(event.data).id, upload.body.id);
      // The event stream and the board socket are separate channels to a page; this waits for the
      // board's own notice of the change in the room.
      await board.next((m) => m.type === 'room');

      const url = b.origin + String(upload.body.url);
      const whole = await fetch(url);
      assert.equal(whole.status, 200);
      assert.equal(whole.headers.get('content-type'), 'image/jpeg');
      assert.ok(Buffer.from(await whole.arrayBuffer()).equals(Buffer.from(bytes)));
      // Both ends of an HTTP range are inclusive, so 100-199 is 100 bytes, while `subarray(100,
      // 200)` leaves out its end. The two name the same bytes.
      const part = await fetch(url, { headers: { range: 'bytes=100-199' } });
      assert.equal(part.status, 206);
      assert.equal(part.headers.get('content-range'), `bytes 100-199/${bytes.length}`);
      assert.ok(Buffer.from(await part.arrayBuffer()).equals(Buffer.from(bytes.subarray(100, 200))));
      // Sending back the tag of the first reply must give 304, so a browser that still has the
      // file does not load it again.
      const again = await fetch(url, { headers: { 'if-none-match': whole.headers.get('etag')! } });
      assert.equal(again.status, 304);
      // The last byte is at `bytes.length - 1`, so a range starting 10 past the length holds
      // nothing to send, and the reply is 416 rather than an empty 206.
      assert.equal((await fetch(url, { headers: { range: `bytes=${bytes.length + 10}-` } })).status, 416);

      const listing = (await (await fetch(`${b.base}/api/rooms/documents?room=Fen%20Bilimleri`)).json()) as { documents: Array<{ id: string }> };
      assert.deepEqual(listing.documents.map((doc) => doc.id), [upload.body.id]);
    } finally {
      await events.cancel();
      board.close();
    }
  });

  it("pass strokes between boards on different instances, and replay them from either", async () => {
    const doc = (await appUpload(a.base, 'Matematik', fileBytes('pdf'), 'pdf')).body.id as string;
    const drawer = await BoardClient.open(a.base, 'Matematik', 'author-a-shared2');
    const watcher = await BoardClient.open(b.base, 'Matematik', 'author-b-shared2');
    try {
      // Both boards join before anything is drawn, so the watcher gets the stroke live and not as
      // part of the replay that `join` returns.
      await drawer.join(doc);
      await watcher.join(doc);
      const drawn = stroke();
      drawer.send({ type: 'stroke', doc, page: 1, stroke: drawn });
      const seen = await watcher.next((m) => m.type === 'stroke');
      assert.deepEqual((seen.stroke as Stroke).points, drawn.points);
      // A second join returns the stored strokes. `mine` is worked out for whoever asks: the two
      // boards were opened with different author ids, so the same single stroke is false for one
      // and true for the other.
      assert.deepEqual((await watcher.join(doc)).map((s) => s.mine), [false]);
      assert.deepEqual((await drawer.join(doc)).map((s) => s.mine), [true]);
    } finally {
      drawer.close();
      watcher.close();
    }
  });

  it('drop a cached listing when another instance changes the room, and answer 404 for a document whose object has gone', async () => {
    // b has the room's listing cached and no page open on it; a's upload still reaches it.
    const listing = async () => ((await (await fetch(`${b.base}/api/rooms/documents?room=Kimya`)).json()) as { documents: unknown[] }).documents;
    // This first call matters beyond its check: it makes b answer for the still empty room, so
    // there is an outdated listing to drop when a's upload arrives.
    assert.deepEqual(await listing(), []);
    const upload = await appUpload(a.base, 'Kimya', fileBytes('png'), 'png');
    // Polled, because a's reply to the uploader does not wait until b has heard of the change.
    await eventually(async () => assert.equal((await listing()).length, 1));
    const client = s3Client(shared.s3);
    // Removes the object straight from the bucket under its key, tenant/id.extension. The
    // document's row stays, so b still knows the document when it is asked for the file.
    await client.send(new DeleteObjectCommand({ Bucket: shared.s3.bucket, Key: `${shared.tenant}/${upload.body.id}.png` }));
    client.destroy();
    assert.equal((await fetch(b.origin + String(upload.body.url))).status, 404);
  });
});

describe('tenants on one Redis and one bucket', skip, () => {
  it("keep their same-named rooms apart", async () => {
    const urls = engineUrls()!;
    // Each call of `freshDatabase` makes a new database and tenant but passes on the same Redis
    // and bucket addresses, so only the tenant separates the two schools there.
    const [school1] = await instances(await freshDatabase(urls), 1);
    const [school2] = await instances(await freshDatabase(urls), 1);
    const events = await openEvents(school2!.base, 'Matematik');
    try {
      // The other school uploads first on purpose. If its event leaked, it would come ahead of
      // school2's own and the id compared below would differ; in the reverse order the check could
      // pass before the leak arrived.
      await appUpload(school1!.base, 'Matematik', fileBytes('jpg'));
      const own = await appUpload(school2!.base, 'Matematik', fileBytes('png'), 'png');
      // The first event school2 sees is its own upload.
      const event = await events.next((e) => e.event === 'document', 5000);
      assert.equal(JSON.parse(event.data).id, own.body.id);
    } finally {
      await events.cancel();
      await closeAll([school1!, school2!]);
    }
  });
});

describe('a Redis restart', skip, () => {
  it('closes the live pages, which reconnect to a relay that works again, and loses nothing stored', { timeout: 60_000 }, async () => {
    // This test starts a Redis of its own, because restarting the common one would disturb the
    // test files running beside it. Only `redisUrl` is replaced; the database and bucket remain
    // those of the common engines.
    const redis = await startRedis();
    const shared = { ...(await freshDatabase(engineUrls()!)), redisUrl: `redis://127.0.0.1:${redis.port}` };
    const servers = await instances(shared, 2);
    const [a, b] = servers as [TestServer, TestServer];
    try {
      const before = await openEvents(b.base, 'default');
      await redis.restart();
      // The stream is ended so the page reloads what it may have missed.
      await assert.rejects(before.next(() => false, 15_000), /stream ended|terminated/);
      // No page is listening now. This upload shows that storing works after the restart, and it
      // is the first of the two documents counted at the end.
      const stored = await appUpload(a.base, 'default', fileBytes('jpg'));
      assert.equal(stored.body.success, true);
      // A new stream on b stands for the page that reconnected. The next upload goes to a, so its
      // event has to travel through the restarted Redis.
      const events = await openEvents(b.base, 'default');
      try {
        const upload = await appUpload(a.base, 'default', fileBytes('png'), 'png');
        assert.equal(JSON.parse((await events.next((e) => e.event === 'document', 10_000)).data).id, upload.body.id);
      } finally {
        await events.cancel();
      }
      const listing = (await (await fetch(`${b.base}/api/rooms/documents?room=default`)).json()) as { documents: unknown[] };
      assert.equal(listing.documents.length, 2);
    } finally {
      await closeAll(servers);
      // Redis stops last, after the servers that are connected to it have closed.
      await redis.stop();
    }
  });
});

describe('the stroke bounds across instances', skip, () => {
  it('hold exactly when several connections add the last strokes at once, and follow a purge', { timeout: 60_000 }, async () => {
    const shared = await freshDatabase(engineUrls()!);
    const [t] = await instances(shared, 1);
    const doc = (await appUpload(t!.base, 'default', fileBytes('pdf'), 'pdf')).body.id as string;
    // Two pools give the two stores separate database connections, as two instances would have, so
    // nothing held in one store's memory can enforce the cap for both.
    const pools = [openPool(shared.databaseUrl), openPool(shared.databaseUrl)];
    try {
      const [store, other] = pools.map((pool) => new PgStrokeStore(pool)) as [PgStrokeStore, PgStrokeStore];
      const seq = (await store.documentOf('default', doc))!;
      // Fills page 1 by plain SQL up to five below the cap, which is much quicker than adding each
      // stroke through a store. The ids run from 'pre-1' upwards, and `room_seq` is copied from
      // the document's row.
      await pools[0]!.query(
        `INSERT INTO strokes (id, document_seq, room_seq, page, author, data, created_at)
         SELECT 'pre-' || i, $1, (SELECT room_seq FROM documents WHERE seq = $1), 1, 'x', '{}', 0 FROM generate_series(1, $2::int) i`,
        [seq, MAX_STROKES_PER_LAYER - 5],
      );
      // The 20 adds start together and alternate between the stores: odd `i` uses `store`, even
      // `i` uses `other`. With five places left, a count that is not serialized with its insert
      // would let a sixth stroke in.
      const results = await Promise.all(
        Array.from({ length: 20 }, (_, i) => (i % 2 ? store : other).add(seq, { doc, page: 1 }, stroke() as unknown as Stroke, `author-${i}-capcap`)),
      );
      assert.equal(results.filter((r) => r === 'added').length, 5);
      // The other 15 of the 20 must be told the layer is full, so none fails in some other way or
      // goes unreported.
      assert.equal(results.filter((r) => r === 'layer-full').length, 15);
      // The room's byte total follows its strokes, also when a purged document takes them along.
      const total = async () => (await pools[0]!.query<{ bytes: number }>("SELECT stroke_bytes AS bytes FROM rooms WHERE name = 'default'")).rows[0]!.bytes;
      assert.ok((await total()) > 0);
      // Deleted by plain SQL and not through a store, so the total has to be kept up inside the
      // database. The room has no other document with strokes, hence exactly 0.
      await pools[0]!.query('DELETE FROM documents WHERE seq = $1', [seq]);
      assert.equal(await total(), 0);
    } finally {
      await Promise.all(pools.map((pool) => pool.end()));
      await closeAll([t!]);
    }
  });
});

describe('maintenance', skip, () => {
  it('runs on one instance at a time', async () => {
    const shared = await freshDatabase(engineUrls()!);
    const pools = [openPool(shared.databaseUrl), openPool(shared.databaseUrl)];
    try {
      // A promise's executor runs at once, so `release` is set before it is used; the `!` tells
      // TypeScript so. The same holds for `started`.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let started!: () => void;
      const running = new Promise<void>((resolve) => (started = resolve));
      const first = exclusively(pools[0]!, async () => {
        started();
        await held;
      });
      // Waits until the first task is really running and holds the lock. Without this the second
      // call could get there first.
      await running;
      // A call that finds the lock taken returns false at once, neither queueing nor running its
      // task. Here waiting would hang, since `release` is called only afterwards.
      assert.equal(await exclusively(pools[1]!, async () => assert.fail('ran twice')), false);
      release();
      assert.equal(await first, true);
      // Once the first call has returned, the lock is free again, also for another pool.
      assert.equal(await exclusively(pools[1]!, async () => {}), true);
    } finally {
      await Promise.all(pools.map((pool) => pool.end()));
    }
  });

  it('sweeps only orphan objects old enough not to be another instance\'s upload in progress', async () => {
    const shared = await freshDatabase(engineUrls()!);
    const [t] = await instances(shared, 1);
    try {
      const kept = await appUpload(t!.base, 'default', fileBytes('jpg'));
      const client = s3Client(shared.s3);
      const orphan = `${randomUUID()}.jpg`;
      // Written straight to the bucket, so no row in `documents` names it: that is what makes it
      // an orphan.
      await client.send(new PutObjectCommand({ Bucket: shared.s3.bucket, Key: `${shared.tenant}/${orphan}`, Body: 'x' }));
      const pool = openPool(shared.databaseUrl);
      const repository = new PgRepository(pool);
      const store = new S3DocumentStore(s3Client(shared.s3), { bucket: shared.s3.bucket, tenant: shared.tenant, tmpDir: t!.root, cacheDir: t!.root }, repository);
      // Read after the upload of `kept`, so its id is in the list and the sweeps below must leave
      // its object alone.
      const ids = await repository.allDocumentIds();
      assert.deepEqual(await store.removeOrphans(ids), [], 'a young orphan stays');
      // An instance stopped halfway through a large upload leaves parts; they go with the sweep too.
      const { UploadId } = await client.send(new CreateMultipartUploadCommand({ Bucket: shared.s3.bucket, Key: `${shared.tenant}/${randomUUID()}.pdf` }));
      const pending = async () =>
        ((await client.send(new ListMultipartUploadsCommand({ Bucket: shared.s3.bucket, Prefix: `${shared.tenant}/` }))).Uploads ?? []).map((u) => u.UploadId);
      assert.deepEqual(await pending(), [UploadId]);
      // The second argument is the time the sweep takes as now. Two hours ahead, the orphan and
      // the unfinished upload are both old enough to go; the result names only the removed object,
      // without the tenant prefix.
      assert.deepEqual(await store.removeOrphans(ids, Date.now() + 2 * 60 * 60 * 1000), [orphan]);
      assert.deepEqual(await pending(), []);
      client.destroy();
      await pool.end();
      assert.equal((await fetch(t!.origin + String(kept.body.url))).status, 200);
    } finally {
      await closeAll([t!]);
    }
  });
});

describe('room management across instances', skip, () => {
  it('takes a token from one instance on another, carries removals to boards elsewhere, and makes every instance wait after wrong tries on one', async () => {
    const shared = await freshDatabase(engineUrls()!);
    const servers = await Promise.all([0, 1].map(() => startTestServer({ shared, adminPassword: 'Doğru şifre 1' })));
    const [a, b] = servers as [TestServer, TestServer];
    const post = async (t: TestServer, route: string, body: Record<string, unknown>) => {
      const response = await fetch(`${t.base}/api/${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    try {
      const unlocked = await post(a, 'manage/unlock', { password: 'Doğru şifre 1' });
      assert.equal(unlocked.status, 200);
      assert.equal((await post(b, 'trash', { room: 'default', token: unlocked.body.token })).status, 200);
      // Locking on b must end the token on a as well, though a is the one that issued it.
      await post(b, 'manage/lock', { token: unlocked.body.token });
      assert.equal((await post(a, 'trash', { room: 'default', token: unlocked.body.token })).status, 403);

      // A board on a stops drawing on a document trashed through b.
      const doc = (await appUpload(a.base, 'default', fileBytes('pdf'), 'pdf')).body.id as string;
      const board = await BoardClient.open(a.base, 'default', 'author-trash-0001');
      try {
        await board.join(doc);
        board.send({ type: 'stroke', doc, page: 1, stroke: stroke() });
        // Sending a stroke gives the sender no reply to wait for, so the board joins again until
        // the stroke appears in the replay.
        await eventually(async () => assert.equal((await board.join(doc)).length, 1));
        // The first token was ended by the lock above, so the removal needs a new one.
        const token = (await post(b, 'manage/unlock', { password: 'Doğru şifre 1' })).body.token;
        assert.equal((await post(b, 'items/remove', { kind: 'document', id: doc, token })).status, 200);
        // The room notice shows that the removal has reached a. A stroke sent before it might
        // still be accepted.
        await board.next((m) => m.type === 'room');
        const refused = stroke();
        board.send({ type: 'stroke', doc, page: 1, stroke: refused });
        assert.deepEqual(await board.next((m) => m.type === 'error'), { type: 'error', error: 'unknown-document' });
      } finally {
        board.close();
      }

      // These two steps come last because the wait caused by the wrong password applies to the
      // right one too, on both instances, and would refuse the unlocks above.
      assert.equal((await post(a, 'trash', { room: 'default', password: 'yanlış' })).status, 403);
      assert.equal((await post(b, 'trash', { room: 'default', password: 'Doğru şifre 1' })).status, 429);
    } finally {
      await closeAll(servers);
    }
  });
});

describe('a PostgreSQL restart', skip, () => {
  it('answers 503 with a clear message while the database is down, and recovers by itself', { timeout: 90_000 }, async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'plenvo-pg-'));
    // `mkdtemp` makes a folder only its owner may enter; 0755 lets a database process running as
    // another user reach its data inside.
    await chmod(dir, 0o755);
    const postgres = await startPostgres(path.join(dir, 'pg'), false);
    const urls = engineUrls()!;
    // Only the database address is replaced by that of this test's own PostgreSQL, so stopping it
    // leaves the common one running for other tests.
    const shared = await freshDatabase({ ...urls, databaseUrl: `postgres://postgres@127.0.0.1:${postgres.port}/postgres` });
    const [t] = await instances(shared, 1);
    const listing = () => fetch(`${t!.base}/api/rooms/documents?room=default`);
    try {
      assert.equal((await appUpload(t!.base, 'default', fileBytes('jpg'))).body.success, true);
      await postgres.stop();
      const down = await listing();
      assert.equal(down.status, 503);
      assert.equal(down.headers.get('retry-after'), '5');
      assert.deepEqual(await down.json(), { success: false, error: 'Veritabanına şu anda ulaşılamıyor; biraz sonra yeniden deneyin' });
      // The app reads a refusal's text from a 200 reply.
      const upload = await appUpload(t!.base, 'default', fileBytes('png'), 'png');
      assert.deepEqual([upload.status, upload.body], [200, { success: false, error: 'Veritabanına şu anda ulaşılamıyor; biraz sonra yeniden deneyin' }]);

      await postgres.start();
      // The same server process must find its way back to the database; nothing here restarts it,
      // and polling gives it up to 15 seconds.
      await eventually(async () => assert.equal((await listing()).status, 200), 15_000);
      assert.equal((await appUpload(t!.base, 'default', fileBytes('png'), 'png')).body.success, true);
      // Two documents: the jpg from before the stop and the png from after the restart. A third
      // would be the upload that was refused.
      const after = (await (await listing()).json()) as { documents: unknown[] };
      assert.equal(after.documents.length, 2, 'the refused upload left nothing');
    } finally {
      await closeAll([t!]);
      await postgres.stop().catch(() => {});
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('an instance killed in the middle of uploads', skip, () => {
  it('loses no acknowledged upload and leaves no object or row for the unfinished ones', { timeout: 90_000 }, async () => {
    const shared = await freshDatabase(engineUrls()!);
    const root = await mkdtemp(path.join(os.tmpdir(), 'plenvo-kill-'));
    // A process of its own, since SIGKILL on a server inside the test process would end the tests
    // too. It gets the same database, Redis, bucket and tenant as the survivor, and port 0 lets
    // the system choose a free port.
    const victim = spawnCli({
      DATABASE_URL: shared.databaseUrl,
      REDIS_URL: shared.redisUrl,
      S3_ENDPOINT: shared.s3.endpoint,
      S3_BUCKET: shared.s3.bucket,
      AWS_ACCESS_KEY_ID: shared.s3.accessKeyId,
      AWS_SECRET_ACCESS_KEY: shared.s3.secretAccessKey,
      AWS_REGION: shared.s3.region,
      PLENVO_TENANT: shared.tenant,
      TRUST_PROXY: 'none',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: path.join(root, 'data'),
      LOG_LEVEL: 'warn',
    });
    const [survivor] = await instances(shared, 1);
    const client = s3Client(shared.s3);
    const pool = openPool(shared.databaseUrl);
    try {
      const base = `${await victim.origin}/y`;
      const kept = fileBytes('jpg', 300 * 1024);
      const acknowledged = await appUpload(base, 'default', kept);
      assert.equal(acknowledged.body.success, true);

      // One upload whose body is still arriving, one large one being stored in parts.
      const arriving = httpRequest(`${base}/upload.php`, { method: 'POST', headers: { 'content-type': MULTIPART_TYPE } });
      // Both outcomes resolve to a word and never reject, so the kill cannot surface as an
      // unhandled rejection before the results are compared. `storing` does the same below.
      const arrivingEnded = new Promise<string>((resolve) => {
        arriving.on('response', () => resolve('answered'));
        arriving.on('error', () => resolve('cut off'));
      });
      const body = rawMultipart([{ name: 'room', value: 'default' }, imagePart(fileBytes('jpg', 4 * 1024 * 1024))]);
      // `>> 1` halves the length and rounds down. The request is never ended, so about 2 of its 4
      // MiB arrive and the server keeps waiting for the rest.
      arriving.write(body.subarray(0, body.length >> 1));
      const storing = appUpload(base, 'default', fileBytes('pdf', 60 * 1024 * 1024), 'pdf').then(
        () => 'answered',
        () => 'cut off',
      );
      const pendingParts = async () =>
        (await client.send(new ListMultipartUploadsCommand({ Bucket: shared.s3.bucket, Prefix: `${shared.tenant}/` }))).Uploads ?? [];
      // The kill has to wait until parts are being stored, or it would only test an upload that
      // had not begun. The count is 1 because the half-sent upload has none pending.
      await eventually(async () => assert.equal((await pendingParts()).length, 1), 30_000);
      victim.child.kill('SIGKILL');
      await victim.exit;
      assert.deepEqual(await Promise.all([arrivingEnded, storing]), ['cut off', 'cut off'], 'both were cut off before a reply');

      // This lists finished objects only. Parts of a broken upload do not appear here; they stay
      // pending until a sweep removes them.
      const objects = (await client.send(new ListObjectsV2Command({ Bucket: shared.s3.bucket, Prefix: `${shared.tenant}/` }))).Contents ?? [];
      assert.deepEqual(objects.map((o) => o.Key), [`${shared.tenant}/${String(acknowledged.body.id)}.jpg`]);
      const rows = await pool.query<{ id: string }>('SELECT id FROM documents');
      assert.deepEqual(rows.rows.map((r) => r.id), [acknowledged.body.id]);

      const listing = (await (await fetch(`${survivor!.base}/api/rooms/documents?room=default`)).json()) as { documents: Array<{ id: string }> };
      assert.deepEqual(listing.documents.map((d) => d.id), [acknowledged.body.id]);
      const served = await fetch(survivor!.origin + String(acknowledged.body.url));
      assert.equal(served.status, 200);
      assert.ok(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(kept)));
    } finally {
      // Needed when a step before the kill above has failed; for a process that has already ended
      // it does nothing.
      victim.child.kill('SIGKILL');
      client.destroy();
      await pool.end();
      await closeAll([survivor!]);
      await rm(root, { recursive: true, force: true });
    }
  });
});
