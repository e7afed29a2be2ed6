/*
 * Tests the link endpoint against one server shared by the whole suite. One test stores a link and
 * reads it back through the room listing; the others are generated from a table of bad requests.
 * Each of those expects HTTP 200 with an error in the body, and then checks that nothing was
 * stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { postRaw, removeDir, sendLink, startTestServer, type TestServer } from './helpers.js';

interface Listing {
  links: Array<{ url: string }>;
}

describe('send_link.php', () => {
  // Assigned in before(), which runs after the describe body has finished. Code outside the hooks
  // and tests must not read it, or it would find undefined.
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(async () => {
    await t.close();
    await removeDir(t.root);
  });

  // URLSearchParams does the escaping, which a room name such as "Tarih 9-B" needs because of its
  // space.
  const linksOf = async (room: string): Promise<string[]> => {
    const listing = (await (await fetch(`${t.base}/api/rooms/documents?${new URLSearchParams({ room })}`)).json()) as Listing;
    return listing.links.map((l) => l.url);
  };

  it('stores an http(s) link for the room, creating the room', async () => {
    const reply = await sendLink(t.base, 'Tarih 9-B', 'https://tr.wikipedia.org/wiki/Çanakkale');
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.body, { success: true });
    // The link comes back in its percent-encoded form: Ç is the two bytes C3 87 in UTF-8, so it is
    // listed as %C3%87.
    assert.deepEqual(await linksOf('Tarih 9-B'), ['https://tr.wikipedia.org/wiki/%C3%87anakkale']);
    const rooms = (await (await fetch(`${t.base}/room_handler.php`)).json()) as { rooms: string[] };
    // A new room goes to the end of the list, after the configured ones.
    assert.equal(rooms.rooms.at(-1), 'Tarih 9-B');
  });

  const json = { 'content-type': 'application/json' };
  // Bodies are raw strings or bytes, so that broken JSON and invalid UTF-8 can be sent as they
  // are. The last two rows give the same error for different reasons: 4020 times ğ is about 8 KB,
  // which fits in 16 KiB and fails only once encoded, while 20,000 letters exceed the body limit
  // itself.
  const cases: ReadonlyArray<{ label: string; body: string | Uint8Array; headers?: Record<string, string>; error: string }> = [
    { label: 'an empty link', body: JSON.stringify({ room: 'Matematik', link: '' }), error: 'Bağlantı eksik' },
    { label: 'a javascript: link', body: JSON.stringify({ room: 'Matematik', link: 'javascript:alert(1)' }), error: 'Geçersiz bağlantı (yalnızca http veya https)' },
    { label: 'an ftp link', body: JSON.stringify({ room: 'Matematik', link: 'ftp://example.com/a' }), error: 'Geçersiz bağlantı (yalnızca http veya https)' },
    { label: 'a relative link', body: JSON.stringify({ room: 'Matematik', link: '/y/gallery.php' }), error: 'Geçersiz bağlantı (yalnızca http veya https)' },
    { label: 'a missing room', body: JSON.stringify({ link: 'https://example.com' }), error: 'Oda adı eksik' },
    { label: 'a numeric link', body: JSON.stringify({ room: 'Matematik', link: 42 }), error: 'Bağlantı eksik' },
    { label: 'a JSON array', body: JSON.stringify([{ room: 'Matematik', link: 'https://example.com' }]), error: 'Geçersiz istek' },
    { label: 'JSON null', body: 'null', error: 'Geçersiz istek' },
    { label: 'broken JSON', body: '{"room": "Matematik", ', error: 'Geçersiz istek' },
    { label: 'an empty body', body: '', error: 'Geçersiz istek' },
    {
      label: 'a non-UTF-8 body',
      body: Buffer.concat([Buffer.from('{"room":"Fen Bilimleri","link":"https://example.com/'), Buffer.from([0xfc]), Buffer.from('"}')]),
      error: 'Geçersiz istek',
    },
    { label: 'a text/plain body', body: JSON.stringify({ room: 'Matematik', link: 'https://example.com' }), headers: { 'content-type': 'text/plain' }, error: 'Geçersiz istek' },
    { label: 'a form body', body: 'room=Matematik&link=https%3A%2F%2Fexample.com', headers: { 'content-type': 'application/x-www-form-urlencoded' }, error: 'Geçersiz istek' },
    // 4040 characters as sent, 24 040 once percent-encoded for storing.
    { label: 'a link too long once encoded', body: JSON.stringify({ room: 'Matematik', link: `https://example.com/${'ğ'.repeat(4020)}` }), error: 'Bağlantı çok uzun' },
    { label: 'a body over 16 KiB', body: JSON.stringify({ room: 'Matematik', link: `https://example.com/${'a'.repeat(20_000)}` }), error: 'Bağlantı çok uzun' },
  ];

  // The loop runs while the suite is being defined, giving each row a test of its own. The address
  // is read inside the callback, when the server is up.
  for (const c of cases) {
    it(`refuses ${c.label} with 200 {"success": false}`, async () => {
      const reply = await postRaw(`${t.base}/send_link.php`, c.body, c.headers ?? json);
      // A refusal is not visible in the status; a client has to look at the success field.
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.body, { success: false, error: c.error });
      // Checked here, not after the table, so it holds for each refusal run alone.
      assert.deepEqual(await linksOf('Matematik'), []);
      // The non-UTF-8 row names this room and the rows that name a room otherwise use Matematik,
      // so both must stay empty. The successful test writes to a third room and does not disturb
      // this.
      assert.deepEqual(await linksOf('Fen Bilimleri'), []);
    });
  }
});
