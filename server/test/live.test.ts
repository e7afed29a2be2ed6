import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { appUpload, fileBytes, removeDir, sendLink, SseReader, startTestServer, type TestServer } from './helpers.js';

describe('live room events', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ heartbeatMs: 100 });
  });
  after(async () => {
    await t.close();
    await removeDir(t.root);
  });

  async function open(room: string): Promise<SseReader> {
    const response = await fetch(`${t.base}/events?${new URLSearchParams({ room })}`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/event-stream/);
    assert.equal(response.headers.get('cache-control'), 'no-store');
    const reader = new SseReader(response);
    await reader.next((e) => e.comment === 'connected');
    return reader;
  }

  it("delivers the room's new documents and links, and nothing from other rooms", async () => {
    const events = await open('Fen Bilimleri');
    try {
      await appUpload(t.base, 'Matematik', fileBytes('jpg'));
      const upload = await appUpload(t.base, 'Fen Bilimleri', fileBytes('pdf'), 'pdf');
      const doc = await events.next((e) => e.event !== 'message');
      assert.equal(doc.event, 'document');
      assert.deepEqual(
        { ...JSON.parse(doc.data), createdAt: undefined },
        { id: upload.body.id, url: upload.body.url, kind: 'pdf', mime: 'application/pdf', name: JSON.parse(doc.data).name, size: 1024, createdAt: undefined },
      );

      await sendLink(t.base, 'Fen Bilimleri', 'https://example.com/ders');
      const link = await events.next((e) => e.event !== 'message');
      assert.equal(link.event, 'link');
      assert.equal(JSON.parse(link.data).url, 'https://example.com/ders');
    } finally {
      await events.cancel();
    }
  });

  it('keeps an idle stream alive with comments', async () => {
    const events = await open('default');
    try {
      await events.next((e) => e.comment === 'ping', 2000);
    } finally {
      await events.cancel();
    }
  });

  it('answers the listing the pages re-render from', async () => {
    await appUpload(t.base, 'Kimya', fileBytes('jpg'));
    const latest = await appUpload(t.base, 'Kimya', fileBytes('png'), 'png');
    const response = await fetch(`${t.base}/api/rooms/documents?room=Kimya&limit=1`);
    assert.equal(response.headers.get('cache-control'), 'no-store');
    const listing = (await response.json()) as { documents: Array<{ id: string; kind: string }> };
    assert.deepEqual(
      listing.documents.map((d) => [d.id, d.kind]),
      [[latest.body.id, 'image']],
    );
  });
});

describe('shutdown', () => {
  it('ends open event streams so the server can close', async () => {
    const t = await startTestServer();
    try {
      const response = await fetch(`${t.base}/events?room=default`);
      const reader = new SseReader(response);
      await reader.next((e) => e.comment === 'connected');
      await t.close();
      await assert.rejects(reader.next(() => true, 2000), (error: Error) => !/in time/.test(error.message));
    } finally {
      await removeDir(t.root);
    }
  });
});
