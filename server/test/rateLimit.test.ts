/*
 * Runs a server with small per-minute limits and sends uploads and links from two loopback
 * addresses. The first address uses up both allowances and is refused, then the second is served
 * as if nothing had happened. The final listing shows that refused requests stored nothing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fileBytes, imagePart, MULTIPART_TYPE, rawMultipart, removeDir, startTestServer } from './helpers.js';
import { rawRequest } from './rawHttp.js';

const TOO_MANY = { success: false, error: 'Çok fazla istek gönderildi; biraz bekleyip yeniden deneyin' };

describe('uploads and links per client address', () => {
  it('refuses a client past its uploads or links per minute, and serves the others', async () => {
    const t = await startTestServer({ uploadsPerMinute: 3, linksPerMinute: 2 });
    // The server tells clients apart by the source address of the connection, so localAddress
    // decides whose allowance a request spends.
    const upload = (localAddress: string) =>
      rawRequest(`${t.base}/upload.php`, {
        method: 'POST',
        localAddress,
        body: rawMultipart([{ name: 'room', value: 'Matematik' }, imagePart(fileBytes('jpg', 200_000))]),
        headers: { 'content-type': MULTIPART_TYPE },
      });
    const link = (localAddress: string) =>
      rawRequest(`${t.base}/send_link.php`, {
        method: 'POST',
        localAddress,
        body: JSON.stringify({ room: 'Matematik', link: 'https://example.org/' }),
        headers: { 'content-type': 'application/json' },
      });
    try {
      for (let i = 0; i < 3; i++) assert.equal((await upload('127.0.0.2')).status, 200);
      for (let i = 0; i < 2; i++) assert.deepEqual((await link('127.0.0.2')).body, { success: true });

      for (const refused of [await upload('127.0.0.2'), await link('127.0.0.2')]) {
        assert.equal(refused.status, 429);
        assert.deepEqual(refused.body, TOO_MANY);
        // The header has to be a whole or decimal number of seconds within the minute; a missing
        // one becomes NaN and fails the check.
        const retry = Number(refused.headers['retry-after']);
        assert.ok(retry > 0 && retry <= 60, String(retry));
      }
      // Uploads and links count apart, and each address for itself.
      assert.equal((await upload('127.0.0.3')).status, 200);
      assert.deepEqual((await link('127.0.0.3')).body, { success: true });
      const listed = (await (await fetch(`${t.base}/api/rooms/documents?room=Matematik`)).json()) as { documents: unknown[]; links: unknown[] };
      // Documents are 3 + 1 and links 2 + 1. The same link sent three times counts as three, so
      // repeats are not merged.
      assert.deepEqual([listed.documents.length, listed.links.length], [4, 3]);
    } finally {
      await t.close();
      await removeDir(t.root);
    }
  });
});
