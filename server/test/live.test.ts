/*
 * Follows a room's server-sent events from the client side: live delivery, replay after a
 * reconnect, reload when the last id is unknown, and several rooms over one stream. The tests of
 * the first group share one server with a 100 ms heartbeat, so they mostly use different rooms to
 * keep their events apart. A typical test opens a stream, waits for its first comment, sends a
 * link or an upload over HTTP and reads the next matching event. The listing that pages read
 * beside the stream is checked too, and shutdown gets a server of its own.
 */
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

  // When url is passed, room is not used. That is how tests open an address taken from a page or a
  // stream of several rooms.
  async function open(room: string, headers: Record<string, string> = {}, url = `${t.base}/events?${new URLSearchParams({ room })}`): Promise<SseReader> {
    const response = await fetch(url, { headers });
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/event-stream/);
    assert.equal(response.headers.get('cache-control'), 'no-store');
    const reader = new SseReader(response);
    // Waiting for this comment puts the open stream before whatever the test sends next, so later
    // events are live ones and not a matter of timing.
    await reader.next((e) => e.comment === 'connected');
    return reader;
  }

  it("delivers the room's new documents and links, and nothing from other rooms", async () => {
    const events = await open('Fen Bilimleri');
    try {
      // The other room's upload goes first. If it leaked into this stream, it would be the next
      // event read and the comparison with the PDF below would fail.
      await appUpload(t.base, 'Matematik', fileBytes('jpg'));
      const upload = await appUpload(t.base, 'Fen Bilimleri', fileBytes('pdf'), 'pdf');
      const doc = await events.next((e) => e.event !== 'message');
      assert.equal(doc.event, 'document');
      // The time is blanked on both sides and the name is copied from the event itself, so the
      // comparison pins the id, url, kind, type and size, and also that there are no further
      // fields.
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

  it('sends a reconnecting page exactly what it missed, in order, then the live events', async () => {
    const first = await open('Tarih');
    let seen: string;
    try {
      await sendLink(t.base, 'Tarih', 'https://example.com/1');
      // The id of link 1 marks how far this page got. Links 2 and 3 are sent while no stream is
      // open, with an upload to another room between them that must not turn up in the replay.
      seen = (await first.next((e) => e.event === 'link')).id!;
    } finally {
      await first.cancel();
    }
    await sendLink(t.base, 'Tarih', 'https://example.com/2');
    await appUpload(t.base, 'Coğrafya', fileBytes('jpg'));
    await sendLink(t.base, 'Tarih', 'https://example.com/3');

    // A browser's EventSource sends this header by itself when it reconnects; here the test plays
    // that part.
    const again = await open('Tarih', { 'last-event-id': seen });
    try {
      // Takes the next n link events off the stream in the order they arrive. Reading consumes
      // them, so the later call for one event returns link 4 and not a replayed one.
      const urls = async (n: number): Promise<string[]> => {
        const got: string[] = [];
        while (got.length < n) got.push(JSON.parse((await again.next((e) => e.event === 'link')).data).url);
        return got;
      };
      assert.deepEqual(await urls(2), ['https://example.com/2', 'https://example.com/3']);
      await sendLink(t.base, 'Tarih', 'https://example.com/4');
      assert.deepEqual(await urls(1), ['https://example.com/4']);
    } finally {
      await again.cancel();
    }
  });

  it('starts a first open from the event the gallery was rendered with, with no listing needed', async () => {
    const page = await (await fetch(`${t.base}/gallery.php?room=Müzik`)).text();
    // The address sits in an HTML attribute, where & is written as &amp;, so it has to be
    // unescaped before use. It carries the position the page was rendered at, which is why the
    // link sent in between is still delivered.
    const eventsUrl = /data-events="([^"]+)"/.exec(page)![1]!.replaceAll('&amp;', '&');
    // Sent after the page was read but before its stream is open.
    const link = 'https://example.com/arada';
    await sendLink(t.base, 'Müzik', link);
    const events = await open('Müzik', {}, new URL(eventsUrl, t.origin).href);
    try {
      assert.equal(JSON.parse((await events.next((e) => e.event === 'link')).data).url, link);
    } finally {
      await events.cancel();
    }
  });

  it('tells a page whose last event is unknown (from before a restart) to reload', async () => {
    // The id does not come from the running server, so what was missed since cannot be worked out.
    // The page is told to reload instead of silently losing events.
    const events = await open('Tarih', { 'last-event-id': 'eskisunucu.41' });
    try {
      const reload = await events.next((e) => e.event !== 'message');
      assert.equal(reload.event, 'reload');
      assert.ok(reload.id, 'a reload carries the id to go on from');
    } finally {
      await events.cancel();
    }
  });

  it("serves a browser's pages one shared stream of several rooms, each from its own last event", async () => {
    const seen = await open('Fizik');
    let fizikId: string;
    try {
      await sendLink(t.base, 'Fizik', 'https://example.com/f1');
      fizikId = (await seen.next((e) => e.event === 'link')).id!;
    } finally {
      await seen.cancel();
    }
    await sendLink(t.base, 'Fizik', 'https://example.com/f2');
    // Each entry pairs a room with the last event id seen there: a known one, none at all, and one
    // this server never gave out.
    const rooms = JSON.stringify([
      ['Fizik', fizikId],
      ['Kimya 2', null],
      ['Biyoloji', 'eskisunucu.3'],
    ]);
    const shared = await open('', {}, `${t.base}/events?${new URLSearchParams({ rooms })}`);
    try {
      // On a shared stream the data is wrapped with its room name, so that the browser can tell
      // which page an event belongs to.
      const next = async () => {
        const e = await shared.next((x) => x.event !== 'message');
        return [e.event, JSON.parse(e.data)];
      };
      // Missed in one room, unknown in another: each told what it needs.
      const first = new Map([await next(), await next()] as Array<[string, { room: string; data?: { url: string } }]>);
      // The two answers are looked up by event type, so the test does not depend on which room is
      // served first.
      assert.deepEqual([first.get('link')?.room, first.get('link')?.data?.url], ['Fizik', 'https://example.com/f2']);
      assert.deepEqual(first.get('reload'), { room: 'Biyoloji' });
      await sendLink(t.base, 'Kimya 2', 'https://example.com/k');
      // Kimya 2 came with null and got neither a replay nor a reload: the two events before this
      // one belonged to the other rooms.
      const live = await next();
      assert.deepEqual([live[0], live[1].room, live[1].data.url], ['link', 'Kimya 2', 'https://example.com/k']);
    } finally {
      await shared.cancel();
    }
    // An empty list, text that is not JSON, a control character in a room name and a list of 17
    // rooms are each turned down with 400 instead of opening a stream.
    for (const rooms of ['[]', 'nope', JSON.stringify([['a\u0000', null]]), JSON.stringify(Array.from({ length: 17 }, (_, i) => [`r${i}`, null]))]) {
      assert.equal((await fetch(`${t.base}/events?${new URLSearchParams({ rooms })}`)).status, 400, rooms);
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

  it('answers the whole listing from what it kept until the room changes', async () => {
    const listed = async (): Promise<string[]> => {
      const listing = (await (await fetch(`${t.base}/api/rooms/documents?room=Resim`)).json()) as {
        documents: Array<{ id: string }>;
        links: Array<{ url: string }>;
      };
      return [...listing.documents.map((d) => d.id), ...listing.links.map((l) => l.url)];
    };
    // Reading the empty room first gives the server an answer to keep. The upload and the link
    // must then each replace it, while the last two reads, with no change between them, must
    // agree.
    assert.deepEqual(await listed(), []);
    const doc = await appUpload(t.base, 'Resim', fileBytes('jpg'));
    assert.deepEqual(await listed(), [doc.body.id]);
    await sendLink(t.base, 'Resim', 'https://example.com/resim');
    assert.deepEqual(await listed(), [doc.body.id, 'https://example.com/resim']);
    assert.deepEqual(await listed(), [doc.body.id, 'https://example.com/resim']);

    // Compressed for a browser, as it is for a client that takes no compression.
    const url = `${t.base}/api/rooms/documents?room=Resim`;
    // fetch decompresses the body itself but leaves the header readable, so the encoding can be
    // checked and the two JSON bodies still compared directly.
    const compressed = await fetch(url, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
    assert.equal(compressed.headers.get('content-encoding'), 'br');
    const plain = await fetch(url, { headers: { 'accept-encoding': 'identity' } });
    assert.equal(plain.headers.get('content-encoding'), null);
    assert.deepEqual(await compressed.json(), await plain.json());
  });

  it('answers the listing the pages re-render from', async () => {
    await appUpload(t.base, 'Kimya', fileBytes('jpg'));
    const latest = await appUpload(t.base, 'Kimya', fileBytes('png'), 'png');
    // Two images are in the room, and a limit of 1 must leave the newer one, the PNG.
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
      // The stream is still open at this point, so close() can only finish if the server ends it.
      await t.close();
      // The read must fail because the stream ended. An error that speaks of time running out is
      // not accepted, since that would mean the stream was still hanging.
      await assert.rejects(reader.next(() => true, 2000), (error: Error) => !/in time/.test(error.message));
    } finally {
      await removeDir(t.root);
    }
  });
});
