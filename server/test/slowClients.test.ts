import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';
import { eventually, fileBytes, imagePart, listFiles, MULTIPART_TYPE, rawMultipart, removeDir, startTestServer } from './helpers.js';

const TIMEOUT_REPLY = { success: false, error: 'Bağlantı çok yavaş ya da kesildi; yeniden deneyin' };

interface Outcome {
  status?: number;
  body?: unknown;
  /** Set when the connection ended without a reply. */
  error?: string;
  ms: number;
}

/**
 * Posts a multipart upload written by `send`, which gets the body and a
 * write function that waits for the socket to take each chunk.
 */
function upload(base: string, body: Buffer, send: (write: (bytes: Buffer) => Promise<void>) => Promise<void>): Promise<Outcome> {
  const started = Date.now();
  return new Promise((resolve) => {
    const request = http.request(`${base}/upload.php`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': MULTIPART_TYPE, 'content-length': String(body.length) },
    });
    request.once('error', (error) => resolve({ error: error.message, ms: Date.now() - started }));
    request.once('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.once('end', () => resolve({ status: response.statusCode, body: JSON.parse(text) as unknown, ms: Date.now() - started }));
    });
    const write = (bytes: Buffer) => new Promise<void>((done) => (request.write(bytes) ? done() : request.once('drain', done)));
    void send(write).catch(() => undefined);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('slow networks', () => {
  // Time runs 40 times faster than in a classroom: the limits (30 s of silence,
  // 1 KiB/s over a minute), the Wi-Fi's 200 KB/s and its pauses are all scaled alike.
  const SCALE = 40;
  const limits = { bodyTimeoutMs: 30_000 / SCALE, minBodyBytesPerSecond: 1024 * SCALE, bodyRateWindowMs: 60_000 / SCALE };

  it('takes a 24 MiB upload at 200 KB/s, drops a stalled one and a trickle', { timeout: 30_000 }, async () => {
    const t = await startTestServer(limits);
    const tmp = path.join(t.dataDir, 'tmp');
    try {
      const bytesPerSecond = 200_000 * SCALE;
      const slice = 20; // ms between bursts, as a radio sends them
      const whole = rawMultipart([{ name: 'room', value: 'Fen Bilimleri' }, imagePart(fileBytes('jpg', 24 * 1024 * 1024))]);
      const slow = upload(t.base, whole, async (write) => {
        const burst = (bytesPerSecond * slice) / 1000;
        const bursts = Math.ceil(whole.length / burst);
        for (let i = 0; i < bursts; i++) {
          await write(whole.subarray(i * burst, (i + 1) * burst));
          // Halfway a roaming phone goes quiet for a while, well inside the limit.
          await sleep(i === Math.floor(bursts / 2) ? limits.bodyTimeoutMs * 0.4 : slice);
        }
      });

      const head = rawMultipart([{ name: 'room', value: 'Fen Bilimleri' }, imagePart(fileBytes('jpg', 100_000))], { close: false });
      const partial = Buffer.concat([head, Buffer.alloc(1_000_000)]);
      const stalled = upload(t.base, partial, (write) => write(head));
      const trickle = upload(t.base, partial, async (write) => {
        // Never silent, but far below the minimum rate.
        for (let at = 0; at < partial.length; at += 200) {
          await write(partial.subarray(at, at + 200));
          await sleep(20);
        }
      });

      const dropped = await stalled;
      assert.equal(dropped.status, 408);
      assert.deepEqual(dropped.body, TIMEOUT_REPLY);
      assert.ok(dropped.ms >= limits.bodyTimeoutMs && dropped.ms < limits.bodyTimeoutMs + 1500, String(dropped.ms));

      const slowReply = await slow;
      assert.equal(slowReply.status, 200, JSON.stringify(slowReply));
      assert.equal((slowReply.body as { success?: unknown }).success, true);
      assert.ok(slowReply.ms > 2 * limits.bodyTimeoutMs, 'the upload took longer than the silence limit');

      const trickled = await trickle;
      assert.ok(trickled.status === 408 || trickled.error !== undefined, JSON.stringify(trickled));
      assert.ok(trickled.ms < limits.bodyRateWindowMs + 2000, String(trickled.ms));
      await eventually(async () => assert.deepEqual(await listFiles(tmp), []));
    } finally {
      await t.close();
      await removeDir(t.root);
    }
  });

  it('does not count the time an upload waits for its turn as silence', { timeout: 20_000 }, async () => {
    const t = await startTestServer({ ...limits, activeUploads: 1 });
    try {
      const body = (room: string) => rawMultipart([{ name: 'room', value: room }, imagePart(fileBytes('jpg', 8 * 1024 * 1024))]);
      const first = body('Fen Bilimleri');
      // The first upload keeps the only turn for several silence limits, never silent itself.
      const reading = upload(t.base, first, async (write) => {
        const slice = Math.ceil(first.length / 40);
        for (let at = 0; at < first.length; at += slice) {
          await write(first.subarray(at, at + slice));
          await sleep(limits.bodyTimeoutMs / 10);
        }
      });
      await sleep(50);
      // The second is sent whole at once, and then waits with its socket held back by the server.
      const second = body('Matematik');
      const waiting = upload(t.base, second, (write) => write(second));
      const [a, b] = await Promise.all([reading, waiting]);
      assert.equal(a.status, 200, JSON.stringify(a));
      assert.equal(b.status, 200, JSON.stringify(b));
      assert.ok(b.ms > 3 * limits.bodyTimeoutMs, String(b.ms));
    } finally {
      await t.close();
      await removeDir(t.root);
    }
  });
});

/** A socket from its own loopback address that sends the start of a request and no more. */
function slowHeaders(port: number, localAddress: string): Promise<{ socket: net.Socket; reply: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const reply = new Promise<string>((done) => socket.once('close', () => done(text)));
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.write('POST /y/upload.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; bou');
      resolve({ socket, reply });
    });
  });
}

describe('one client with many connections', () => {
  it('caps the connections of one address and cuts off slow headers long before a slow body', { timeout: 20_000 }, async () => {
    const t = await startTestServer({ maxConnections: 20, maxConnectionsPerClient: 5, headersTimeoutMs: 500 });
    const sockets: net.Socket[] = [];
    try {
      const opened = [];
      for (let i = 0; i < 20; i++) opened.push(await slowHeaders(t.server.port, '127.0.0.2'));
      sockets.push(...opened.map((o) => o.socket));

      // Another client is served although the first holds all it may.
      const rooms = await new Promise<number>((resolve, reject) =>
        http.get(`${t.base}/room_handler.php`, { agent: false, localAddress: '127.0.0.3' }, (response) => {
          response.resume();
          resolve(response.statusCode!);
        }).once('error', reject),
      );
      assert.equal(rooms, 200);

      const started = Date.now();
      const replies = await Promise.all(opened.map((o) => o.reply));
      assert.ok(Date.now() - started < 2500, 'slow headers are cut off after their own limit');
      const timedOut = replies.filter((text) => text.startsWith('HTTP/1.1 408'));
      assert.equal(timedOut.length, 5, 'five were let in, the others closed at once');
      assert.ok(replies.every((text) => text === '' || text.startsWith('HTTP/1.1 408')));
      assert.deepEqual(JSON.parse(timedOut[0]!.slice(timedOut[0]!.indexOf('\r\n\r\n') + 4)), TIMEOUT_REPLY);

      // A body that keeps coming may take longer than the headers may.
      const whole = rawMultipart([{ name: 'room', value: 'Fen Bilimleri' }, imagePart(fileBytes('jpg', 200_000))]);
      const reply = await upload(t.base, whole, async (write) => {
        for (let at = 0; at < whole.length; at += 20_000) {
          await write(whole.subarray(at, at + 20_000));
          await sleep(150);
        }
      });
      assert.equal(reply.status, 200, JSON.stringify(reply));
      assert.ok(reply.ms > 1000);
    } finally {
      for (const socket of sockets) socket.destroy();
      await t.close();
      await removeDir(t.root);
    }
  });
});
