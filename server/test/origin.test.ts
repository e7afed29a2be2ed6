/*
 * Sends the same upload, link and board handshake under different Origin and Host headers and
 * checks that the three agree on who is let in. Each case writes to a room of its own, so the room
 * list at the end shows which requests left something behind.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { fileBytes, imagePart, MULTIPART_TYPE, rawMultipart, removeDir, startTestServer } from './helpers.js';
import { rawRequest } from './rawHttp.js';

const REFUSED = { success: false, error: 'Başka bir siteden gelen istek reddedildi' };

/**
 * Reduces a handshake to its status code: 101 when the socket opens, otherwise the code of the
 * HTTP answer. A board attempt can then be compared like the other two requests.
 */
function openBoard(base: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/board/socket?room=Matematik`, { headers });
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    // An error event without a listener would be thrown and end the test run.
    socket.once('error', () => undefined);
  });
}

describe('requests from other sites', () => {
  it('refuses uploads, links and board sockets from pages on other origins', async () => {
    const t = await startTestServer({ allowedOrigins: ['https://lms.okul.example'] });
    try {
      // Each case has a name, its headers and whether it is let in. An origin counts as a whole,
      // so a different port or scheme is as foreign as a different host. The port case uses 9, or
      // 10 should the server itself be on 9.
      const cases: Array<[string, Record<string, string>, boolean]> = [
        ['the phone app, without Origin', {}, true],
        ['a page of this server', { origin: t.origin }, true],
        ['a page behind a reverse proxy that keeps the Host', { origin: 'https://okul.example', host: 'okul.example' }, true],
        ['an allowed site', { origin: 'https://lms.okul.example' }, true],
        ['another site', { origin: 'http://kotu.example' }, false],
        ['another port of this host', { origin: `http://127.0.0.1:${t.server.port === 9 ? 10 : 9}` }, false],
        ['a sandboxed frame or a file', { origin: 'null' }, false],
        ['an allowed site over another scheme', { origin: 'http://lms.okul.example' }, false],
      ];
      for (const [name, headers, allowed] of cases) {
        // The room is numbered by the place of its case: the four allowed ones write to Oda 0 to
        // Oda 3, the refused ones would write to Oda 4 to Oda 7.
        const room = `Oda ${cases.findIndex((c) => c[0] === name)}`;
        const upload = await rawRequest(`${t.base}/upload.php`, {
          method: 'POST',
          body: rawMultipart([{ name: 'room', value: room }, imagePart(fileBytes('jpg'))]),
          headers: { 'content-type': MULTIPART_TYPE, ...headers },
        });
        const link = await rawRequest(`${t.base}/send_link.php`, {
          method: 'POST',
          body: JSON.stringify({ room, link: 'https://example.org/' }),
          headers: { 'content-type': 'application/json', ...headers },
        });
        if (allowed) {
          assert.equal((upload.body as { success: boolean }).success, true, name);
          assert.deepEqual(link.body, { success: true }, name);
        } else {
          assert.deepEqual([upload.status, upload.body, link.status, link.body], [403, REFUSED, 403, REFUSED], name);
        }
        assert.equal(await openBoard(t.base, headers), allowed ? 101 : 403, name);
      }
      // Nothing of the refused requests was stored.
      const rooms = (await (await fetch(`${t.base}/room_handler.php`)).json()) as { rooms: string[] };
      // The filter drops the rooms a server lists from the start. A refused request that had still
      // been stored would appear here as a fifth name.
      assert.deepEqual(rooms.rooms.filter((room) => room.startsWith('Oda')), ['Oda 0', 'Oda 1', 'Oda 2', 'Oda 3']);
    } finally {
      await t.close();
      await removeDir(t.root);
    }
  });
});
