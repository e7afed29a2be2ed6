/*
 * Starts real servers with small limits and checks that live streams beyond them are refused while
 * ordinary requests still get answers. Streams are opened one after another and kept in an array,
 * because an open stream holds its slot until its request is destroyed; the finally blocks close
 * what is left before the server goes down. The same slots are then counted for board sockets, for
 * a spawned CLI process short of descriptors, and next to an upload that stalls.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { WebSocket } from 'ws';
import {
  appUpload,
  eventually,
  fileBytes,
  imagePart,
  listFiles,
  MULTIPART_TYPE,
  rawMultipart,
  removeDir,
  spawnCli,
  startTestServer,
} from './helpers.js';

interface Stream {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The start of the body: the whole JSON of a refusal, the first events of a stream. */
  text: () => string;
  close(): void;
}

/** Opens the room's event stream from a loopback address of its own (127.0.0.0/8 is all loopback on Linux). */
function openStream(base: string, room: string, localAddress = '127.0.0.1'): Promise<Stream> {
  // Settles once there is something to look at: a 200 resolves on its first chunk and stays open,
  // while another status resolves at the end of its body, so that the JSON is complete.
  return new Promise((resolve, reject) => {
    // With no agent, each stream gets a connection of its own, bound to the given local address,
    // which is what the per-client count goes by.
    const request = http.get(`${base}/events?${new URLSearchParams({ room })}`, { agent: false, localAddress, timeout: 5000 });
    // Node only reports an idle socket and leaves it open, so the request is destroyed here, and
    // the error handler below rejects the promise.
    request.once('timeout', () => request.destroy(new Error('no answer')));
    request.once('error', reject);
    request.once('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      // Destroying the request in close() makes the response emit an error, which would be thrown
      // if nobody listened.
      response.on('error', () => {});
      const stream = { status: response.statusCode!, headers: response.headers, text: () => text, close: () => request.destroy() };
      // This listener is added after the collecting one and so runs second: text() already holds
      // the first chunk when the promise resolves.
      if (response.statusCode === 200) response.once('data', () => resolve(stream));
      else response.once('end', () => resolve(stream));
    });
  });
}

function assertRefused(stream: Stream): void {
  assert.equal(stream.status, 503);
  // A missing header becomes NaN and fails the range check. The body must repeat the same number
  // of seconds, from 10 up to 29.
  const retry = Number(stream.headers['retry-after']);
  assert.ok(retry >= 10 && retry < 30, String(retry));
  assert.deepEqual(JSON.parse(stream.text()), {
    success: false,
    error: 'Sunucu şu anda çok sayıda canlı sayfaya hizmet veriyor; sayfa biraz sonra yeniden bağlanacak',
    retry,
  });
}

/** A stream opened as soon as a slot has been given back. */
async function openOnceFree(base: string, room: string, localAddress?: string): Promise<Stream> {
  let opened: Stream | undefined;
  // The failed status assertion is what makes eventually try again. A refused attempt is closed
  // first, and only the accepted stream is kept for the caller to close.
  await eventually(async () => {
    const stream = await openStream(base, room, localAddress);
    if (stream.status !== 200) stream.close();
    assert.equal(stream.status, 200);
    opened = stream;
  });
  return opened!;
}

describe('live stream limits', () => {
  it('caps streams overall and per client address while uploads, pages and events go on', async () => {
    const t = await startTestServer({ maxLiveStreams: 12, maxLiveStreamsPerClient: 5 });
    const open: Stream[] = [];
    try {
      for (let i = 0; i < 5; i++) open.push(await openStream(t.base, 'Fen Bilimleri', '127.0.0.2'));
      // Only 5 of the 12 slots are taken here, so this refusal can come only from the limit per
      // address.
      assertRefused(await openStream(t.base, 'Fen Bilimleri', '127.0.0.2'));
      for (let i = 0; i < 5; i++) open.push(await openStream(t.base, 'Fen Bilimleri', '127.0.0.3'));
      for (let i = 0; i < 2; i++) open.push(await openStream(t.base, 'Fen Bilimleri', '127.0.0.4'));
      assert.ok(open.every((s) => s.status === 200));
      // Now 5 + 5 + 2 = 12 streams are open. This address holds just 2 of its 5, so the overall
      // limit refuses it, as it does a new address in another room on the next line.
      assertRefused(await openStream(t.base, 'Fen Bilimleri', '127.0.0.4'));
      assertRefused(await openStream(t.base, 'Matematik', '127.0.0.5'));

      const upload = await appUpload(t.base, 'Fen Bilimleri', fileBytes('jpg'));
      assert.equal(upload.body.success, true);
      assert.equal((await fetch(`${t.base}/gallery.php?room=Fen%20Bilimleri`)).status, 200);
      // text() reads the string as it grows, so streams opened long before the upload can be
      // searched for its id.
      await eventually(() => assert.ok(open.every((s) => s.text().includes(String(upload.body.id)))));

      // Closing one stream leaves 11 open. The server may notice the closed connection a little
      // later, hence the retrying open that brings the count back to 12.
      open.pop()!.close();
      open.push(await openOnceFree(t.base, 'Fen Bilimleri', '127.0.0.4'));
    } finally {
      for (const s of open) s.close();
      await t.close();
      await removeDir(t.root);
    }
  });

  it('counts a board socket as a live stream', async () => {
    const t = await startTestServer({ maxLiveStreams: 1 });
    const open: Stream[] = [];
    const board = (): Promise<WebSocket | number> =>
      new Promise((resolve) => {
        const socket = new WebSocket(`${t.base.replace(/^http/, 'ws')}/board/socket?room=Matematik`);
        socket.once('open', () => resolve(socket));
        socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      });
    try {
      open.push(await openStream(t.base, 'Matematik'));
      assert.equal(await board(), 503);
      open.pop()!.close();
      let socket: WebSocket | undefined;
      // A refused board resolves to a number, fails the instanceof check and is tried again until
      // the closed stream's slot is free.
      await eventually(async () => {
        const opened = await board();
        assert.ok(opened instanceof WebSocket);
        socket = opened;
      });
      // The board socket now holds the single slot, so the limit works in both directions: a
      // stream keeps a board out, and a board keeps a stream out.
      assertRefused(await openStream(t.base, 'Matematik'));
      socket?.close();
      open.push(await openOnceFree(t.base, 'Matematik'));
    } finally {
      for (const s of open) s.close();
      await t.close();
      await removeDir(t.root);
    }
  });

  it('sizes the limits from a small open-file limit and keeps serving through a flood of screens', { skip: process.platform !== 'linux' }, async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'plenvo-flood-'));
    // 256 descriptors: 96 connections, 48 live streams, 32 per address.
    const cli = spawnCli({ PORT: '0', DATA_DIR: path.join(root, 'data') }, { descriptors: 256 });
    const open: Stream[] = [];
    try {
      const base = `${await cli.origin}/y`;
      await eventually(() => assert.match(cli.output(), /up to 96 connections and 48 live streams \(32 per client address\); open-file limit 256/));
      let refused = 0;
      // More screens than the process has descriptors, from ten addresses.
      for (let i = 0; i < 300; i++) {
        const stream = await openStream(base, 'Fen Bilimleri', `127.0.0.${10 + (i % 10)}`);
        if (stream.status === 200) open.push(stream);
        else {
          assertRefused(stream);
          refused++;
        }
      }
      assert.equal(open.length, 48);
      assert.equal(refused, 252);
      const upload = await appUpload(base, 'Fen Bilimleri', fileBytes('jpg', 100_000));
      assert.equal(upload.body.success, true);
      assert.equal((await fetch(`${base}/gallery.php?room=Fen%20Bilimleri`)).status, 200);
      assert.equal((await fetch(`${base}/room_handler.php`)).status, 200);
    } finally {
      for (const s of open) s.close();
      cli.child.kill('SIGTERM');
      await cli.exit;
      await removeDir(root);
    }
  });
});

describe('request time limit', () => {
  it('drops an upload whose body stops arriving, and leaves live streams open', { timeout: 10_000 }, async () => {
    const t = await startTestServer({ bodyTimeoutMs: 400, heartbeatMs: 100 });
    const stream = await openStream(t.base, 'Fen Bilimleri');
    try {
      const head = rawMultipart([{ name: 'room', value: 'Fen Bilimleri' }, imagePart(fileBytes('jpg', 50_000))], { close: false });
      // Announces 100,000 bytes more than are ever written, so the server goes on waiting for the
      // body until its 400 ms limit ends the request.
      const request = http.request(`${t.base}/upload.php`, {
        method: 'POST',
        headers: { 'content-type': MULTIPART_TYPE, 'content-length': String(head.length + 100_000) },
      });
      const ended = new Promise<string>((resolve) => {
        request.once('error', (error) => resolve(error.message));
        request.once('response', (response) => resolve(String(response.statusCode)));
      });
      request.write(head);
      const started = Date.now();
      // Either outcome counts: a 408 answer that got through, or a connection closed before one
      // could be read.
      assert.match(await ended, /^408$|socket hang up|ECONNRESET/);
      assert.ok(Date.now() - started < 3000);
      await eventually(async () => assert.deepEqual(await listFiles(path.join(t.dataDir, 'tmp')), []));

      // Splitting gives one more than the number of pings, on both sides of the comparison. At one
      // ping per 100 ms, the 1000 ms wait should bring about ten, and at least four are required.
      const pings = stream.text().split(': ping').length;
      await new Promise((resolve) => setTimeout(resolve, 1000));
      assert.ok(stream.text().split(': ping').length > pings + 3, 'the stream outlives the request time limit');
    } finally {
      stream.close();
      await t.close();
      await removeDir(t.root);
    }
  });
});
