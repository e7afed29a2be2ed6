/*
 * Checks how the server answers input that ordinary clients would not send, and what it logs about
 * it. Malformed request lines go over a bare TCP socket, lookalike room names through the upload
 * and link helpers, and a broken WebSocket frame straight into the client's underlying socket. The
 * log test runs the server as a child process, because it reads what that process prints.
 */
import assert from 'node:assert/strict';
import { mkdtemp } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { appUpload, eventually, fileBytes, removeDir, sendLink, spawnCli, startTestServer } from './helpers.js';

const BAD_REQUEST = { success: false, error: 'Geçersiz istek' };

/** A request line sent as is, which no HTTP client would send. */
function rawLine(port: number, line: string): Promise<string> {
  // The reply is complete once the server closes the connection, which the Connection: close
  // header asks for. On a failure 'error' comes before 'close', so the promise is already rejected
  // when resolve is called.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(`${line}\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`),
    );
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.once('close', () => resolve(text));
    socket.once('error', reject);
  });
}

describe('replies to malformed requests', () => {
  it('answers an address that does not decode in the app shape', async () => {
    const t = await startTestServer();
    try {
      // In turn: a UTF-8 sequence cut short, an escape with no hex digits, a lone percent sign,
      // and a raw space that splits the request line into four parts.
      for (const line of ['POST /y/upload.php%E0%A4 HTTP/1.1', 'POST /y/send_link.php%zz HTTP/1.1', 'GET /y/files/%.jpg HTTP/1.1', 'GET /y/room handler.php HTTP/1.1']) {
        const reply = await rawLine(t.server.port, line);
        assert.match(reply, /^HTTP\/1\.1 400 /, line);
        // The separator between headers and body is four characters long, hence the + 4. Whatever
        // follows is parsed whole, so the body must be plain JSON and nothing else.
        assert.deepEqual(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)), BAD_REQUEST, line);
      }
    } finally {
      await t.close();
      await removeDir(t.root);
    }
  });
});

describe('room names that pass for another', () => {
  it('refuses a new room whose letters only look like those of an existing one', async () => {
    const t = await startTestServer({ rooms: ['Matematik', '5-A'] });
    try {
      // Creates the third room through a link, so the last case below can test likeness to a room
      // that was not configured at the start.
      assert.equal((await sendLink(t.base, 'Sınıf Kitaplığı', 'https://example.org/')).body.success, true);
      const cases: Array<[string, string]> = [
        ['Мatematik', 'Matematik'], // Cyrillic М
        ['Maternatik', 'Matematik'], // "rn" for "m"
        ['5-А', '5-A'], // Cyrillic А
        ['Sinif Kitaplığı', 'Sınıf Kitaplığı'], // dotless ı; a room made by a link counts as well
      ];
      // Both routes can create a room, so each name is tried on both. The refusal quotes the
      // existing room, not the name that was sent.
      for (const [name, existing] of cases) {
        const refusal = { success: false, error: `Bu oda adı var olan "${existing}" odasının adına çok benziyor; o odayı seçin ya da başka bir ad verin` };
        assert.deepEqual((await appUpload(t.base, name, fileBytes('jpg'))).body, refusal, name);
        assert.deepEqual((await sendLink(t.base, name, 'https://example.org/')).body, refusal, name);
      }
      // The rooms themselves, and names that merely differ, are served as before.
      for (const name of ['Matematik', 'matematik', 'Matematik 2', '5-B']) {
        assert.equal((await appUpload(t.base, name, fileBytes('jpg'))).body.success, true, name);
      }
      const rooms = (await (await fetch(`${t.base}/room_handler.php`)).json()) as { rooms: string[] };
      // None of the four lookalikes was created. "matematik" is a room of its own, so a difference
      // in case alone is not treated as a likeness.
      assert.deepEqual(rooms.rooms, ['Matematik', '5-A', 'Sınıf Kitaplığı', 'matematik', 'Matematik 2', '5-B']);
    } finally {
      await t.close();
      await removeDir(t.root);
    }
  });
});

describe('the log', () => {
  it('writes one warn line, without a stack, for a malformed board frame', { timeout: 20_000 }, async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'plenvo-log-'));
    const cli = spawnCli({ PORT: '0', DATA_DIR: path.join(root, 'data'), LOG_LEVEL: 'warn' });
    try {
      const origin = await cli.origin;
      // Marks where the startup output ends, so that only what the bad frame causes is examined.
      const before = cli.output().length;
      const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}/y/board/socket?room=Matematik`);
      await new Promise((resolve) => socket.once('open', resolve));
      // Registered before the frame is written, so the close cannot slip by unnoticed.
      const closed = new Promise((resolve) => socket.once('close', resolve));
      // A masked text frame whose payload is not UTF-8.
      (socket as unknown as { _socket: net.Socket })._socket.write(Buffer.from([0x81, 0x82, 0, 0, 0, 0, 0xff, 0xfe]));
      await closed;
      // The log line travels through the child's output, apart from the socket, and may arrive
      // after the close event; hence the polling.
      await eventually(() => assert.match(cli.output().slice(before), /WebSocket closed/));
      // Log entries are JSON objects, one to a line. Keeping only lines that start with a brace
      // leaves other output out of the count.
      const lines = cli.output().slice(before).split('\n').filter((line) => line.startsWith('{'));
      assert.equal(lines.length, 1, lines.join('\n'));
      const entry = JSON.parse(lines[0]!) as { level: number; stack?: unknown; err?: unknown; code?: string };
      assert.deepEqual([entry.level, entry.code, entry.err, entry.stack], [40, 'WS_ERR_INVALID_UTF8', undefined, undefined]);
    } finally {
      // The folder is removed only after the process has exited, since until then it may still be
      // using its database there.
      cli.child.kill('SIGTERM');
      await cli.exit;
      await removeDir(root);
    }
  });
});
