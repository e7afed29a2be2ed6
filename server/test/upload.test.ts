import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  appUpload,
  eventually,
  fileBytes,
  imagePart,
  listFiles,
  MULTIPART_TYPE,
  postRaw,
  rawMultipart,
  removeDir,
  startTestServer,
  type TestServer,
} from './helpers.js';
import { embeddedOnly } from './sharedMode.js';

const LIMIT = 1024 * 1024;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('upload.php', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ maxUploadBytes: LIMIT });
  });
  after(async () => {
    await t.close();
    await removeDir(t.root);
  });

  it('stores what the app sends and serves it back with the type found in its bytes', async () => {
    const cases = [
      { kind: 'jpg', ext: 'jpg', mime: 'image/jpeg' },
      { kind: 'jpg', ext: 'jpeg', mime: 'image/jpeg' },
      { kind: 'png', ext: 'png', mime: 'image/png' },
      { kind: 'pdf', ext: 'pdf', mime: 'application/pdf' },
    ] as const;
    for (const c of cases) {
      const bytes = fileBytes(c.kind, 5000);
      const reply = await appUpload(t.base, 'Fen Bilimleri', bytes, c.ext);
      assert.equal(reply.status, 200, c.ext);
      assert.equal(reply.body.success, true, c.ext);
      assert.match(String(reply.body.id), UUID);
      assert.equal(reply.body.url, `/y/files/${reply.body.id}.${c.ext === 'jpeg' ? 'jpg' : c.ext}`);

      const file = await fetch(t.origin + String(reply.body.url));
      assert.equal(file.status, 200);
      assert.equal(file.headers.get('content-type'), c.mime);
      assert.equal(file.headers.get('x-content-type-options'), 'nosniff');
      assert.match(file.headers.get('content-disposition') ?? '', /^inline; filename="scan_\d+\.\w+"/);
      assert.equal(file.headers.get('content-security-policy'), "sandbox; default-src 'none'");
      assert.deepEqual(new Uint8Array(await file.arrayBuffer()), bytes);
    }
  });

  it('records a burst of uploads, more than are read at once, each once', async () => {
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => appUpload(t.base, 'Toplu', fileBytes('jpg', 20_000 + i))));
    assert.ok(replies.every((r) => r.body.success === true));
    const listing = (await (await fetch(`${t.base}/api/rooms/documents?room=Toplu`)).json()) as { documents: Array<{ id: string; size: number }> };
    assert.deepEqual(
      listing.documents.map((d) => d.id).sort(),
      replies.map((r) => String(r.body.id)).sort(),
    );
    assert.equal(new Set(listing.documents.map((d) => d.size)).size, 40);
  });

  it('serves byte ranges of a stored file', async () => {
    const bytes = fileBytes('pdf', 4000);
    const { body } = await appUpload(t.base, 'Fen Bilimleri', bytes, 'pdf');
    const part = await fetch(t.origin + String(body.url), { headers: { range: 'bytes=100-199' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), 'bytes 100-199/4000');
    assert.deepEqual(new Uint8Array(await part.arrayBuffer()), bytes.subarray(100, 200));
  });

  it('keeps a UTF-8 room name as sent, composed and decomposed letters naming one room', async () => {
    const room = 'Çağrı Öğretmen’in Sınıfı 5-A';
    for (const sent of [room, room.normalize('NFD')]) {
      const body = rawMultipart([
        { name: 'room', value: sent, contentType: 'text/plain; charset=utf-8' },
        imagePart(fileBytes('jpg')),
      ]);
      const reply = await postRaw(`${t.base}/upload.php`, body, { 'content-type': MULTIPART_TYPE });
      assert.deepEqual(reply.body.success, true);
    }
    const rooms = (await (await fetch(`${t.base}/room_handler.php?t=${Date.now()}`)).json()) as { rooms: string[] };
    assert.deepEqual(rooms.rooms.filter((name) => name.normalize('NFC') === room), [room]);
    const listing = (await (await fetch(`${t.base}/api/rooms/documents?${new URLSearchParams({ room })}`)).json()) as { documents: unknown[] };
    assert.equal(listing.documents.length, 2);
  });

  it('accepts a room of 100 Turkish letters and a file of exactly the limit', async () => {
    const reply = await appUpload(t.base, 'ş'.repeat(100), fileBytes('jpg', LIMIT));
    assert.equal(reply.status, 200);
    assert.equal(reply.body.success, true);
  });

  it('gives a sent file name back safely in Content-Disposition', async () => {
    const body = rawMultipart([
      { name: 'room', value: 'Matematik' },
      { name: 'image', value: fileBytes('pdf'), filename: 'Ödev 1 (ışık).pdf', contentType: 'application/octet-stream' },
    ]);
    const { body: reply } = await postRaw(`${t.base}/upload.php`, body, { 'content-type': MULTIPART_TYPE });
    const file = await fetch(t.origin + String(reply.url));
    assert.equal(
      file.headers.get('content-disposition'),
      `inline; filename="Odev_1_isik_.pdf"; filename*=UTF-8''%C3%96dev%201%20%28%C4%B1%C5%9F%C4%B1k%29.pdf`,
    );
  });

  it('treats hostile room names as data: nothing is written outside the data directory', async () => {
    for (const room of ['../../etc', '..\\..\\windows', '/tmp/x', '<script>alert(1)</script>']) {
      const reply = await appUpload(t.base, room, fileBytes('png'), 'png');
      assert.equal(reply.body.success, true, room);
    }
    assert.deepEqual(await listFiles(t.root).then((files) => files.filter((f) => !f.startsWith(`data${path.sep}`))), []);
    const stored = await listFiles(path.join(t.dataDir, 'files'));
    assert.ok(stored.every((name) => /^[0-9a-f-]{36}\.(jpg|png|pdf)$/.test(name)), stored.join(','));
    const rooms = (await (await fetch(`${t.base}/room_handler.php`)).json()) as { rooms: string[] };
    assert.ok(rooms.rooms.includes('../../etc') && rooms.rooms.includes('<script>alert(1)</script>'));
  });
});

describe('upload.php refusals', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ maxUploadBytes: LIMIT });
  });
  after(async () => {
    await t.close();
    await removeDir(t.root);
  });

  async function assertNothingStored(): Promise<void> {
    assert.deepEqual(await listFiles(path.join(t.dataDir, 'files')), []);
    assert.deepEqual(await listFiles(path.join(t.dataDir, 'tmp')), []);
  }

  const room = { name: 'room', value: 'Fen Bilimleri' };
  const complete = rawMultipart([room, imagePart(fileBytes('jpg', 20_000))]);
  const cases: ReadonlyArray<{ label: string; body: Buffer; type?: string; error: string }> = [
    { label: 'no fields', body: rawMultipart([]), error: 'Oda adı eksik' },
    { label: 'room only', body: rawMultipart([room]), error: 'Dosya eksik' },
    { label: 'file only', body: rawMultipart([imagePart(fileBytes('jpg'))]), error: 'Oda adı eksik' },
    { label: 'file before room', body: rawMultipart([imagePart(fileBytes('jpg')), room]), error: 'Oda adı eksik' },
    { label: 'empty room', body: rawMultipart([{ name: 'room', value: '' }, imagePart(fileBytes('jpg'))]), error: 'Oda adı eksik' },
    { label: 'blank room', body: rawMultipart([{ name: 'room', value: ' \t ' }, imagePart(fileBytes('jpg'))]), error: 'Oda adı eksik' },
    { label: 'control character', body: rawMultipart([{ name: 'room', value: 'a\u0007b' }, imagePart(fileBytes('jpg'))]), error: 'Geçersiz oda adı' },
    { label: 'invalid UTF-8 room', body: rawMultipart([{ name: 'room', value: Buffer.from([0x46, 0xfe, 0x6e]) }, imagePart(fileBytes('jpg'))]), error: 'Geçersiz oda adı' },
    // Look-alikes of an existing room: invisible characters or surrounding white space.
    ...['Matematik\u200B', '\uFEFFMatematik', 'Mate\u00ADmatik', ' Matematik', 'Matematik ', 'Matematik\u00A0'].map((name) => ({
      label: `look-alike room ${JSON.stringify(name)}`,
      body: rawMultipart([{ name: 'room', value: name }, imagePart(fileBytes('jpg'))]),
      error: 'Geçersiz oda adı',
    })),
    { label: '101 characters', body: rawMultipart([{ name: 'room', value: 'x'.repeat(101) }, imagePart(fileBytes('jpg'))]), error: 'Oda adı çok uzun' },
    { label: 'huge room field', body: rawMultipart([{ name: 'room', value: 'x'.repeat(10_000) }, imagePart(fileBytes('jpg'))]), error: 'Oda adı çok uzun' },
    { label: 'empty file', body: rawMultipart([room, imagePart(new Uint8Array(0))]), error: 'Dosya boş' },
    { label: 'GIF', body: rawMultipart([room, imagePart(fileBytes('gif', 50_000), 'jpg')]), error: 'Desteklenmeyen dosya türü (yalnızca JPEG, PNG veya PDF)' },
    { label: 'two-byte file', body: rawMultipart([room, imagePart(new Uint8Array([0xff, 0xd8]))]), error: 'Desteklenmeyen dosya türü (yalnızca JPEG, PNG veya PDF)' },
    { label: 'cut inside the file', body: complete.subarray(0, complete.length - 5000), error: 'Geçersiz istek' },
    { label: 'closing boundary missing', body: rawMultipart([room, imagePart(fileBytes('jpg'))], { close: false }), error: 'Geçersiz istek' },
    { label: 'JSON body', body: Buffer.from('{"room":"a"}'), type: 'application/json', error: 'Geçersiz istek' },
    { label: 'no boundary', body: complete, type: 'multipart/form-data; charset=utf-8', error: 'Geçersiz istek' },
    { label: 'an empty boundary', body: complete, type: 'multipart/form-data; boundary=', error: 'Geçersiz istek' },
    { label: 'an empty quoted boundary', body: complete, type: 'multipart/form-data; boundary=""', error: 'Geçersiz istek' },
  ];

  for (const c of cases) {
    it(`refuses ${c.label} with 200 and a Turkish error, keeping nothing`, async () => {
      const reply = await postRaw(`${t.base}/upload.php`, c.body, { 'content-type': c.type ?? MULTIPART_TYPE });
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.body, { success: false, error: c.error });
      await assertNothingStored();
    });
  }

  it('answers 413 to a body declared larger than the limit', async () => {
    const reply = await appUpload(t.base, 'Fen Bilimleri', fileBytes('jpg', 2 * LIMIT));
    assert.equal(reply.status, 413);
    assert.deepEqual(reply.body, { success: false, error: 'Dosya boyutu çok büyük (en fazla 1 MB)' });
    await assertNothingStored();
  });

  it('answers 413 while a streamed body is still arriving, with the temp file gone', async () => {
    const head = rawMultipart([room, imagePart(fileBytes('jpg', 0))], { close: false });
    const withoutPartEnd = head.subarray(0, head.length - 2);
    const request = http.request(`${t.base}/upload.php`, {
      method: 'POST',
      headers: { 'content-type': MULTIPART_TYPE, 'transfer-encoding': 'chunked' },
    });
    request.on('error', () => {});
    const response = new Promise<http.IncomingMessage>((resolve) => request.once('response', resolve));
    request.write(withoutPartEnd);
    request.write(fileBytes('jpg', LIMIT + LIMIT / 2));
    // The body is never finished: only a check made while streaming can answer.
    const res = await response;
    const chunks: Buffer[] = [];
    res.on('data', (c: Buffer) => chunks.push(c));
    await new Promise((resolve) => res.once('end', resolve));
    request.destroy();
    assert.equal(res.statusCode, 413);
    assert.equal(JSON.parse(Buffer.concat(chunks).toString()).success, false);
    await assertNothingStored();

    const next = await appUpload(t.base, 'Fen Bilimleri', fileBytes('jpg'));
    assert.equal(next.body.success, true);
    await removeDir(path.join(t.dataDir, 'files', `${String(next.body.id)}.jpg`));
  });

  it('leaves nothing behind when the client goes away mid-upload', async () => {
    const head = rawMultipart([room, imagePart(fileBytes('jpg', 200_000))], { close: false });
    const request = http.request(`${t.base}/upload.php`, {
      method: 'POST',
      headers: { 'content-type': MULTIPART_TYPE, 'content-length': String(head.length + 500_000) },
    });
    request.on('error', () => {});
    request.write(head);
    await eventually(async () => assert.equal((await listFiles(path.join(t.dataDir, 'tmp'))).length, 1));
    request.destroy();
    await eventually(assertNothingStored);
  });
});

describe('stored files', embeddedOnly('stored files are in the data folder'), () => {
  it('answers 404 for a recorded file whose folder has gone', async () => {
    const t = await startTestServer();
    try {
      const { body } = await appUpload(t.base, 'Fen Bilimleri', fileBytes('jpg'));
      await removeDir(path.join(t.dataDir, 'files'));
      const response = await fetch(t.origin + String(body.url));
      assert.equal(response.status, 404);
      assert.deepEqual(await response.json(), { success: false, error: 'Bulunamadı' });
    } finally {
      await t.close();
      await removeDir(t.root);
    }
  });
});

describe('a failing disk', embeddedOnly('the data folder\'s tmp/ is where uploads stream'), () => {
  it('answers 500 for an upload whose temp file cannot be written, and serves the next one', { timeout: 10_000 }, async () => {
    const t = await startTestServer();
    try {
      await removeDir(path.join(t.dataDir, 'tmp'));
      const reply = await appUpload(t.base, 'Fen Bilimleri', fileBytes('jpg', 3 * 1024 * 1024));
      assert.equal(reply.status, 500);
      assert.deepEqual(reply.body, { success: false, error: 'Sunucu hatası' });
      await mkdir(path.join(t.dataDir, 'tmp'));
      assert.equal((await appUpload(t.base, 'Fen Bilimleri', fileBytes('jpg'))).body.success, true);
    } finally {
      await t.close();
      await removeDir(t.root);
    }
  });
});

describe('uploads waiting their turn', () => {
  it('frees the turn of a client that left while waiting', { timeout: 15_000 }, async () => {
    const t = await startTestServer({ activeUploads: 2 });
    const tmp = path.join(t.dataDir, 'tmp');
    const partial = (): http.ClientRequest => {
      const head = rawMultipart([{ name: 'room', value: 'Sıra' }, imagePart(fileBytes('jpg', 10_000))], { close: false });
      const request = http.request(`${t.base}/upload.php`, {
        method: 'POST',
        headers: { 'content-type': MULTIPART_TYPE, 'content-length': String(head.length + 100_000) },
      });
      request.on('error', () => {});
      request.write(head);
      return request;
    };
    try {
      const reading = [partial(), partial()];
      await eventually(async () => assert.equal((await listFiles(tmp)).length, 2));
      const waiting = [partial(), partial()];
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal((await listFiles(tmp)).length, 2, 'only two bodies are read at once');
      for (const request of waiting) request.destroy();
      await new Promise((resolve) => setTimeout(resolve, 100));
      for (const request of reading) request.destroy();
      await eventually(async () => assert.deepEqual(await listFiles(tmp), []));

      const replies = await Promise.all([1, 2, 3].map(() => appUpload(t.base, 'Sıra', fileBytes('jpg'))));
      assert.ok(replies.every((r) => r.body.success === true));
    } finally {
      await t.close();
      await removeDir(t.root);
    }
  });
});
