import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { MESSAGES } from '../src/messages.js';
import { eventually, fileBytes, imagePart, listFiles, MULTIPART_TYPE, rawMultipart, removeDir, startTestServer, type TestServer } from './helpers.js';

interface Reply {
  status: number;
  connection: string | undefined;
  nosniff: string | undefined;
  body: Record<string, unknown>;
}

/** Sends a body in pieces with pauses between them, as a phone on a busy network does. */
function sendSlowly(url: string, body: Buffer, pieces = 4, pauseMs = 30): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': MULTIPART_TYPE, 'content-length': String(body.length) },
    });
    request.on('error', reject);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          connection: response.headers.connection?.toString(),
          nosniff: response.headers['x-content-type-options']?.toString(),
          body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
        }),
      );
    });
    const size = Math.ceil(body.length / pieces);
    const next = (at: number): void => {
      if (at >= body.length) return void request.end();
      request.write(body.subarray(at, at + size));
      setTimeout(() => next(at + size), pauseMs);
    };
    next(0);
  });
}

/** An upload whose body never ends, read by the server itself: the uploads after it go to the workers. */
async function holdOne(t: TestServer): Promise<http.ClientRequest> {
  const head = rawMultipart([{ name: 'room', value: 'Bekleyen' }, imagePart(fileBytes('jpg', 10_000))], { close: false });
  const request = http.request(`${t.base}/upload.php`, {
    method: 'POST',
    agent: false,
    headers: { 'content-type': MULTIPART_TYPE, 'content-length': String(head.length + 100_000) },
  });
  request.on('error', () => {});
  request.write(head);
  await eventually(async () => assert.equal((await listFiles(path.join(t.dataDir, 'tmp'))).length, 1));
  return request;
}

/** The upload worker processes this test process started, for the server it runs. */
async function workerPids(): Promise<number[]> {
  const pids: number[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const status = await readFile(`/proc/${name}/status`, 'utf8').catch(() => '');
    const cmdline = await readFile(`/proc/${name}/cmdline`, 'utf8').catch(() => '');
    if (new RegExp(`^PPid:\\s+${process.pid}$`, 'm').test(status) && cmdline.includes('upload-worker')) pids.push(Number(name));
  }
  return pids;
}

async function listing(t: TestServer, room: string): Promise<Array<{ id: string }>> {
  const response = await fetch(`${t.base}/api/rooms/documents?${new URLSearchParams({ room })}`);
  return ((await response.json()) as { documents: Array<{ id: string }> }).documents;
}

describe('uploads received in worker processes', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ uploadWorkers: 2, maxUploadBytes: 8 * 1024 * 1024 });
  });
  after(async () => {
    await t.close();
    await removeDir(t.root);
  });

  it('stores uploads that come while another is read, byte for byte, and answers them as the server does', { timeout: 20_000 }, async () => {
    const held = await holdOne(t);
    try {
      const room = 'İşçi Süreçler';
      const files = [16, 3000, 70_000, 300_000, 2_500_000, 6_000_000].map((size, i) => fileBytes(i % 2 === 0 ? 'jpg' : 'png', size));
      const ok = await Promise.all(
        files.map((bytes, i) => sendSlowly(`${t.base}/upload.php`, rawMultipart([{ name: 'room', value: room }, imagePart(bytes, i % 2 === 0 ? 'jpg' : 'png')]))),
      );
      const refused = await Promise.all([
        sendSlowly(`${t.base}/upload.php`, rawMultipart([{ name: 'room', value: room }, imagePart(Buffer.from('düz metin, resim değil'), 'txt')])),
        sendSlowly(`${t.base}/upload.php`, rawMultipart([imagePart(fileBytes('jpg', 5000))])),
        sendSlowly(`${t.base}/upload.php`, rawMultipart([{ name: 'room', value: room }, imagePart(fileBytes('jpg', 9 * 1024 * 1024))])),
      ]);

      // A handed-over connection closes after its reply: that is how it shows.
      assert.ok([...ok, ...refused].every((reply) => reply.connection === 'close' && reply.nosniff === 'nosniff'));
      for (const [i, reply] of ok.entries()) {
        assert.equal(reply.status, 200);
        assert.equal(reply.body.success, true, JSON.stringify(reply.body));
        const stored = await fetch(t.origin + String(reply.body.url));
        assert.deepEqual(new Uint8Array(await stored.arrayBuffer()), files[i], `file ${i}`);
      }
      assert.deepEqual(
        refused.map((reply) => [reply.status, reply.body]),
        [
          [200, { success: false, error: MESSAGES.fileType }],
          [200, { success: false, error: MESSAGES.roomMissing }],
          [413, { success: false, error: 'Dosya boyutu çok büyük (en fazla 8 MB)' }],
        ],
      );
      assert.deepEqual((await listing(t, room)).map((doc) => doc.id).sort(), ok.map((reply) => String(reply.body.id)).sort());
    } finally {
      held.destroy();
    }
    await eventually(async () => assert.deepEqual(await listFiles(path.join(t.dataDir, 'tmp')), []));
  });

  it('loses only the uploads a worker held when it dies, and serves the next ones', { timeout: 20_000 }, async () => {
    const held = await holdOne(t);
    try {
      const room = 'Ölen İşçi';
      const body = rawMultipart([{ name: 'room', value: room }, imagePart(fileBytes('jpg', 400_000))]);
      const cut = http.request(`${t.base}/upload.php`, {
        method: 'POST',
        agent: false,
        headers: { 'content-type': MULTIPART_TYPE, 'content-length': String(body.length) },
      });
      const ended = new Promise<string>((resolve) => {
        cut.on('error', (error) => resolve(error.message));
        cut.on('response', (response) => resolve(`answered ${response.statusCode}`));
      });
      cut.write(body.subarray(0, 200_000));
      await eventually(async () => assert.equal((await listFiles(path.join(t.dataDir, 'tmp'))).length, 2));
      const pids = await workerPids();
      assert.ok(pids.length > 0);
      for (const pid of pids) process.kill(pid, 'SIGKILL');
      assert.doesNotMatch(await ended, /^answered/);
      // Gone from the process table once the server has heard of their end.
      await eventually(async () => assert.deepEqual(await workerPids(), []));

      const next = await Promise.all([1, 2, 3].map(() => sendSlowly(`${t.base}/upload.php`, rawMultipart([{ name: 'room', value: room }, imagePart(fileBytes('jpg', 50_000))]))));
      assert.ok(next.every((reply) => reply.body.success === true && reply.connection === 'close'));
      assert.equal((await listing(t, room)).length, 3);
    } finally {
      held.destroy();
    }
  });
});
