/*
 * Holds an upload open on one server while two others try to start on the same data folder, one
 * inside this process and one as a separate command. Both must be refused, and the half-sent
 * upload must then finish with its bytes intact. Closing the first server has to release the
 * folder, which a third start on the same root confirms.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import path from 'node:path';
import { describe, it } from 'node:test';
import { createServer } from '../src/index.js';
import { DataDirBusyError } from '../src/storage/dataDirLock.js';
import {
  BOUNDARY,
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
import { embeddedOnly } from './sharedMode.js';

describe('one server per data folder', embeddedOnly('shared instances hold no folder lock'), () => {
  it("refuses a second server on a folder in use, leaving the first one's upload alone", async () => {
    const first = await startTestServer();
    try {
      const head = rawMultipart([{ name: 'room', value: 'Kimya' }, imagePart(fileBytes('jpg', 200_000))], { close: false });
      // The closing boundary is held back but counted in content-length, so the server has to keep
      // waiting and the upload stays in progress during the refusals.
      const tail = Buffer.from(`--${BOUNDARY}--\r\n`);
      const request = http.request(`${first.base}/upload.php`, {
        method: 'POST',
        headers: { 'content-type': MULTIPART_TYPE, 'content-length': String(head.length + tail.length) },
      });
      const reply = new Promise<Record<string, unknown>>((resolve, reject) => {
        request.once('error', reject);
        request.once('response', (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
        });
      });
      request.write(head);
      const tmp = path.join(first.dataDir, 'tmp');
      // The temporary file must exist before the other servers start, otherwise there would be
      // nothing for them to disturb.
      await eventually(async () => assert.equal((await listFiles(tmp)).length, 1));

      await assert.rejects(
        createServer({ dataDir: first.dataDir }),
        (error: Error) => error instanceof DataDirBusyError && error.message.includes(first.dataDir),
      );
      const cli = spawnCli({ PORT: '0', DATA_DIR: first.dataDir });
      assert.equal(await cli.exit, 1);
      // The path goes into a pattern, so its special characters are escaped; a dot, for example,
      // becomes a backslash and a dot.
      assert.match(cli.output(), new RegExp(`cannot start: the data folder ${first.dataDir.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&')} is in use`));
      assert.equal((await listFiles(tmp)).length, 1, 'the upload in progress is untouched');

      request.end(tail);
      const body = await reply;
      assert.equal(body.success, true);
      const stored = await fetch(first.origin + String(body.url));
      // The full 200,000 bytes come back only if the part written before the refusals survived
      // them.
      assert.equal((await stored.arrayBuffer()).byteLength, 200_000);
    } finally {
      await first.close();
    }
    // Closing the first server frees the folder.
    const second = await startTestServer({}, first.root);
    await second.close();
    await removeDir(first.root);
  });
});
