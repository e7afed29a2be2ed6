import assert from 'node:assert/strict';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { removeDir, startTestServer, type TestServer } from './helpers.js';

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
    await early.text();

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
