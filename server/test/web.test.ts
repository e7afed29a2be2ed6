import assert from 'node:assert/strict';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { rawGet, removeDir, startTestServer, type TestServer } from './helpers.js';

describe("the app's web export at /", () => {
  let t: TestServer;
  let webDir: string;
  before(async () => {
    webDir = await mkdtemp(path.join(os.tmpdir(), 'plenvo-web-'));
    t = await startTestServer({ webDir });
  });
  after(async () => {
    await t.close();
    await removeDir(t.root);
    await removeDir(webDir);
  });

  it('says it is not ready until index.html exists, then serves it for app routes', async () => {
    const early = await fetch(`${t.origin}/`);
    assert.equal(early.status, 503);
    // The waiting page loads itself again: nobody has to know to press reload.
    assert.match(await early.text(), /<meta http-equiv="refresh" content="3">/);
    assert.equal(early.headers.get('cache-control'), 'no-store');

    await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>Plenvo app</title>');
    await mkdir(path.join(webDir, '_expo'), { recursive: true });
    await writeFile(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');

    for (const route of ['/', '/settings', '/rooms/5-A']) {
      const response = await fetch(t.origin + route);
      assert.equal(response.status, 200, route);
      assert.match(await response.text(), /Plenvo app/, route);
    }
    const script = await fetch(`${t.origin}/_expo/app.js`);
    assert.match(script.headers.get('content-type') ?? '', /javascript/);
    assert.equal(await script.text(), 'console.log(1)');
    assert.equal((await fetch(`${t.origin}/_expo/missing.js`)).status, 404);
  });

  it('leaves the server routes to the server', async () => {
    const rooms = await fetch(`${t.base}/room_handler.php`);
    assert.equal(rooms.status, 200);
    assert.equal(((await rooms.json()) as { success: boolean }).success, true);
    const unknown = await fetch(`${t.base}/unknown`);
    assert.equal(unknown.status, 404);
    assert.deepEqual(await unknown.json(), { success: false, error: 'Bulunamadı' });
  });
});

describe("the web export's compression and caching", () => {
  const bundle = Buffer.from('console.log("plenvo");\n'.repeat(400));
  const bundlePath = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
  let t: TestServer;
  let webDir: string;
  before(async () => {
    webDir = await mkdtemp(path.join(os.tmpdir(), 'plenvo-web-'));
    await mkdir(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    await writeFile(path.join(webDir, 'index.html'), `<!doctype html><title>Plenvo app</title>${' '.repeat(2000)}`);
    await writeFile(path.join(webDir, bundlePath), bundle);
    // Only a Brotli twin was made at build time: gzip is done on the fly.
    await writeFile(path.join(webDir, `${bundlePath}.br`), brotliCompressSync(bundle));
    t = await startTestServer({ webDir });
  });
  after(async () => {
    await t.close();
    await removeDir(t.root);
    await removeDir(webDir);
  });

  it('sends the precompressed Brotli file, gzip on the fly, and plain bytes to who asks for none', async () => {
    const br = await rawGet(t.origin + bundlePath, 'gzip, deflate, br');
    assert.equal(br.headers['content-encoding'], 'br');
    assert.match(br.headers['content-type'] ?? '', /javascript/);
    assert.deepEqual(brotliDecompressSync(br.body), bundle);

    const gzip = await rawGet(t.origin + bundlePath, 'gzip');
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    assert.deepEqual(gunzipSync(gzip.body), bundle);

    const plain = await rawGet(t.origin + bundlePath, 'identity');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.deepEqual(plain.body, bundle);
    for (const reply of [br, gzip]) assert.match(String(reply.headers.vary), /accept-encoding/i);
  });

  it('keeps content-hashed files for a year and asks again for index.html', async () => {
    const immutable = 'public, max-age=31536000, immutable';
    assert.equal((await rawGet(t.origin + bundlePath, 'br')).headers['cache-control'], immutable);
    assert.equal((await rawGet(t.origin + bundlePath, 'identity')).headers['cache-control'], immutable);
    for (const route of ['/', '/index.html', '/duzenle']) {
      const reply = await rawGet(t.origin + route, 'br');
      assert.equal(reply.status, 200, route);
      assert.equal(reply.headers['cache-control'], 'no-cache', route);
    }
  });

  it('leaves the live event stream and the API uncompressed', async () => {
    const controller = new AbortController();
    const events = await fetch(`${t.base}/events?room=default`, {
      headers: { 'accept-encoding': 'br, gzip' },
      signal: controller.signal,
    });
    assert.match(events.headers.get('content-type') ?? '', /text\/event-stream/);
    assert.equal(events.headers.get('content-encoding'), null);
    // The first event arrives at once: nothing holds it back to compress it.
    const reader = events.body!.getReader();
    const first = await reader.read();
    assert.match(new TextDecoder().decode(first.value), /connected/);
    controller.abort();

    const rooms = await rawGet(`${t.base}/room_handler.php`, 'br, gzip');
    assert.equal(rooms.headers['content-encoding'], undefined);
  });
});
