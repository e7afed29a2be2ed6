/*
 * Requests the rendered pages over HTTP and checks their markup and headers with patterns. The
 * room list, the gallery, the board and their security policy come first, then a room of 100 links
 * for paging and compression. Groups with a before hook fill one server and share it, so a test
 * that adds items uses a different room where counts or order matter to another test. Expected
 * addresses start with /y, the path the server is mounted under.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import { appUpload, fileBytes, MULTIPART_TYPE, postRaw, rawGet, rawMultipart, removeDir, sendLink, startTestServer, type TestServer } from './helpers.js';

async function getPage(url: string): Promise<{ status: number; html: string; headers: Headers }> {
  const response = await fetch(url);
  return { status: response.status, html: await response.text(), headers: response.headers };
}

describe('room_handler.php', () => {
  it('lists the configured rooms, then rooms created since, never cached', async () => {
    const t = await startTestServer({ rooms: ['5-A', '5-B'] });
    try {
      // The order matters: Kulüp appears through a link and Atölye through a later upload, so they
      // follow the configured rooms in that order. The upload to 5-B must not list that room
      // twice.
      await sendLink(t.base, 'Kulüp', 'https://example.com');
      await appUpload(t.base, '5-B', fileBytes('jpg'));
      await appUpload(t.base, 'Atölye', fileBytes('jpg'));
      const response = await fetch(`${t.base}/room_handler.php?t=${Date.now()}`);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('cache-control'), 'no-store');
      assert.deepEqual(await response.json(), { success: true, rooms: ['5-A', '5-B', 'Kulüp', 'Atölye'] });
    } finally {
      await t.close();
      await removeDir(t.root);
    }
  });

  it('defaults to the rooms the app falls back to', async () => {
    const t = await startTestServer();
    try {
      const body = (await (await fetch(`${t.base}/room_handler.php?t=1`)).json()) as { rooms: string[] };
      assert.deepEqual(body.rooms, ['Fen Bilimleri', 'Matematik', 'default']);
    } finally {
      await t.close();
      await removeDir(t.root);
    }
  });
});

describe('room pages', () => {
  let t: TestServer;
  // Filled by the before hook, so that the tests can look for the exact file addresses of the two
  // uploads.
  const ids: Record<string, string> = {};
  before(async () => {
    t = await startTestServer();
    ids.image = String((await appUpload(t.base, 'Fen Bilimleri', fileBytes('jpg'))).body.id);
    ids.pdf = String((await appUpload(t.base, 'Fen Bilimleri', fileBytes('pdf'), 'pdf')).body.id);
    await sendLink(t.base, 'Fen Bilimleri', 'https://www.example.com/deney?a=1&b=2');
    await sendLink(t.base, 'Fen Bilimleri', 'https://youtu.be/dQw4w9WgXcQ?t=42');
  });
  after(async () => {
    await t.close();
    await removeDir(t.root);
  });

  it('gallery shows every item newest first: thumbnails, PDF canvases, video and link cards', async () => {
    const { status, html, headers } = await getPage(`${t.base}/gallery.php?room=Fen%20Bilimleri`);
    assert.equal(status, 200);
    assert.match(headers.get('content-type') ?? '', /^text\/html/);
    assert.match(html, /<h1 id="room-name">Fen Bilimleri<\/h1>/);
    assert.match(html, /Web Galeri/);
    // Collects the card kinds in page order. The hook sent image, PDF, link and video, so newest
    // first is exactly the reverse.
    const order = [...html.matchAll(/<li class="card (card-[a-z]+)"/g)].map((m) => m[1]);
    assert.deepEqual(order, ['card-video', 'card-link', 'card-pdf', 'card-image'], 'newest first');
    assert.match(html, new RegExp(`<img class="thumb" src="/y/thumbs/${ids.image}\\.webp"`));
    // The viewer shows the display image, never the original.
    assert.match(html, new RegExp(`data-view="image" data-src="/y/display/${ids.image}" data-href="/y/files/${ids.image}\\.jpg"`));
    assert.match(html, new RegExp(`<canvas class="pdf-thumb" data-pdf-src="/y/files/${ids.pdf}\\.pdf"></canvas>`));
    // The video id is taken out of the short link and used for both the thumbnail and the player.
    // The pattern closes right after rel=0, so the link's t=42 is not carried over.
    assert.match(html, /<img class="thumb" src="https:\/\/i\.ytimg\.com\/vi\/dQw4w9WgXcQ\/hqdefault\.jpg"/);
    assert.match(html, /data-src="https:\/\/www\.youtube-nocookie\.com\/embed\/dQw4w9WgXcQ\?autoplay=1&amp;rel=0"/);
    assert.match(
      html,
      /<a class="card-open link-tile" href="https:\/\/www\.example\.com\/deney\?a=1&amp;b=2" target="_blank" rel="noopener noreferrer"/,
    );
    assert.match(html, /<p class="item-count" id="item-count">4 öğe<\/p>/);
    // The empty state is in the markup even when there are items, only hidden. An empty room has
    // the same element without the attribute.
    assert.match(html, /<div class="empty-state" id="empty" hidden>/);
    assert.doesNotMatch(html, /<iframe|<embed|<object/);
    // Removing is off without ADMIN_PASSWORD: no control for it.
    assert.doesNotMatch(html, /card-remove|remove-dialog|manage-toggle/);
  });

  it('sends a policy that allows only own scripts and framing by the app', async () => {
    for (const page of ['gallery.php', 'index.html']) {
      const { html, headers } = await getPage(`${t.base}/${page}?room=Fen%20Bilimleri`);
      const csp = headers.get('content-security-policy') ?? '';
      for (const directive of ["default-src 'self'", "script-src 'self'", "img-src 'self' data: blob:", "frame-src 'self'", 'frame-ancestors *']) {
        assert.ok(csp.includes(directive), `${page}: ${directive}`);
      }
      // This older header has no value that allows framing by any site, so it has to be absent for
      // frame-ancestors * to say the whole truth.
      assert.equal(headers.get('x-frame-options'), null);
      assert.equal(headers.get('x-content-type-options'), 'nosniff');
      const scripts = [...html.matchAll(/<script\b[^>]*>/g)].map((m) => m[0]);
      // Each script tag must match as a whole: an external module with a built name. An inline
      // script would be blocked by script-src 'self'.
      assert.ok(scripts.length > 0 && scripts.every((s) => /^<script type="module" src="\/y\/assets\/[A-Za-z]+-[A-Z0-9]{8}\.js">$/.test(s)), scripts.join());
    }
    const gallery = (await getPage(`${t.base}/gallery.php?room=Fen%20Bilimleri`)).headers.get('content-security-policy') ?? '';
    const board = (await getPage(`${t.base}/index.html?room=Fen%20Bilimleri`)).headers.get('content-security-policy') ?? '';
    // Returns the sources of one directive without its name: img-src 'self' data: gives 'self' and
    // data:. A directive that is not in the policy gives undefined.
    const sources = (csp: string, name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `))?.split(' ').slice(1);
    // The gallery alone may show video thumbnails and the embedded player, and nothing else from outside.
    assert.deepEqual(sources(gallery, 'img-src'), [...sources(board, 'img-src')!, 'https://i.ytimg.com']);
    assert.deepEqual(sources(gallery, 'frame-src'), [...(sources(board, 'frame-src') ?? []).filter((s) => s !== "'none'"), 'https://www.youtube-nocookie.com']);
    // With the two outside hosts taken out, the gallery's policy must equal the board's, so a
    // difference in another directive would show here.
    assert.equal(gallery.replace(/ https:\/\/(i\.ytimg\.com|www\.youtube-nocookie\.com)/g, ''), board.replace("frame-src 'none'", "frame-src"));
    // The built files, named after their content, may be kept for good.
    const { html } = await getPage(`${t.base}/index.html?room=Fen%20Bilimleri`);
    const assets = [...html.matchAll(/(?:src|href)="(\/y\/assets\/[^"]+)"/g)].map((m) => m[1]!);
    // Removes the eight-character content hash, so that board-ABCD1234.js reads as board.js, and
    // pins the order in which the page refers to its files.
    assert.deepEqual(assets.map((a) => a.replace(/-[A-Z0-9]{8}\./, '.')), ['/y/assets/style.css', '/y/assets/board.css', '/y/assets/board.js', '/y/assets/pdfThumbs.js']);
    for (const asset of assets) {
      const response = await fetch(`${t.origin}${asset}`);
      assert.equal(response.status, 200, asset);
      assert.match(response.headers.get('content-type') ?? '', asset.endsWith('.css') ? /text\/css/ : /javascript/);
      // 31536000 seconds are 365 days. This works only because a changed file gets a new name, and
      // so the plain name without a hash answers 404 below.
      assert.equal(response.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    }
    assert.equal((await fetch(`${t.base}/assets/board.js`)).status, 404);
  });

  it('shows an empty state for a room with nothing yet', async () => {
    const gallery = await getPage(`${t.base}/gallery.php?room=Matematik`);
    assert.match(gallery.html, /<div class="empty-state" id="empty">/);
    assert.match(gallery.html, /Bu odada henüz bir şey yok/);
    const board = await getPage(`${t.base}/index.html?room=Matematik`);
    assert.match(board.html, /Belge bekleniyor/);
    // The drawing layer is there before a document is, so the board can be drawn on while it
    // waits.
    assert.match(board.html, /<canvas class="draw-layer" id="draw-layer"/);
  });

  it('reads the room from the query as a browser encodes it, the first of a repeated name', async () => {
    const { body } = await appUpload(t.base, 'Çağrı Hoca', fileBytes('png'), 'png');
    // A space may come as %20 or as +, other parameters may stand before the room, and of two
    // rooms the first counts. fetch encodes the query written in plain letters itself.
    for (const query of ['room=%C3%87a%C4%9Fr%C4%B1%20Hoca', 'room=%C3%87a%C4%9Fr%C4%B1+Hoca', 'room=Çağrı Hoca', 'x=1&room=%C3%87a%C4%9Fr%C4%B1%20Hoca', 'room=%C3%87a%C4%9Fr%C4%B1+Hoca&room=Matematik']) {
      const { html } = await getPage(`${t.base}/gallery.php?${query}`);
      assert.match(html, /<h1 id="room-name">Çağrı Hoca<\/h1>/, query);
      // The heading only repeats the name. Finding the uploaded item shows that the decoded name
      // also leads to the same stored room.
      assert.ok(html.includes(`data-id="${String(body.id)}"`), query);
    }
  });

  it('board shows the latest document: images as their display image, PDFs as a canvas the page draws', async () => {
    // A room of its own: the gallery test counts the shared room's items.
    const pdf = String((await appUpload(t.base, 'Kimya', fileBytes('pdf'), 'pdf')).body.id);
    const withPdf = await getPage(`${t.base}/index.html?room=Kimya`);
    assert.match(withPdf.html, new RegExp(`<canvas class="pdf-page" id="pdf-page" data-src="/y/files/${pdf}\\.pdf"`));
    assert.match(withPdf.html, /<canvas class="draw-layer" id="draw-layer"/);
    assert.doesNotMatch(withPdf.html, /<iframe|<embed|<object/);

    await appUpload(t.base, 'Kimya', fileBytes('jpg'));
    // Two images follow the PDF, and the board must show the last one sent, not the first image or
    // the document it had before.
    const { body } = await appUpload(t.base, 'Kimya', fileBytes('png'), 'png');
    const withImage = await getPage(`${t.base}/index.html?room=Kimya`);
    assert.match(withImage.html, new RegExp(`<img class="doc-image" id="doc-image" src="/y/display/${String(body.id)}"`));
    assert.doesNotMatch(withImage.html, /<iframe/);
  });

  it('escapes room names and file names holding markup', async () => {
    const room = '<script>alert(1)</script>';
    // Markup goes in by three ways: the room name, the file name and the link. Their alerts are
    // numbered 1 to 3, so a failure tells which one got through.
    const upload = rawMultipart([
      { name: 'room', value: room },
      { name: 'image', value: fileBytes('jpg'), filename: '<img src=x onerror=alert(2)>.jpg', contentType: 'application/octet-stream' },
    ]);
    assert.equal((await postRaw(`${t.base}/upload.php`, upload, { 'content-type': MULTIPART_TYPE })).body.success, true);
    // The quote and bracket would end the href attribute if the address were written out
    // unescaped.
    await sendLink(t.base, room, 'https://example.com/"><script>alert(3)</script>');

    const query = new URLSearchParams({ room }).toString();
    // The empty entry is the start page, which is asked for without a room and shows the name in
    // its list of rooms.
    for (const page of ['gallery.php', 'index.html', '']) {
      const { html } = await getPage(`${t.base}/${page}?${page === '' ? '' : query}`);
      assert.ok(html.includes('&lt;script&gt;alert(1)&lt;/script&gt;'), page);
      assert.doesNotMatch(html, /<script>alert|<img src=x|alert\(3\)<\/script>/, page);
    }
  });

  it('refuses a room name with control characters', async () => {
    // %07 decodes to the bell character. The name is refused with a page, not cleaned up and used.
    const { status, html } = await getPage(`${t.base}/gallery.php?room=a%07b`);
    assert.equal(status, 400);
    assert.match(html, /Geçersiz oda adı/);
  });

  it('lists the rooms when no room is given', async () => {
    const { status, html } = await getPage(`${t.base}/gallery.php`);
    assert.equal(status, 200);
    // The room is written into the links in form encoding, where a space becomes +, one of the
    // spellings the query test above reads back.
    assert.match(html, /href="\/y\/gallery\.php\?room=Fen\+Bilimleri"/);
    assert.match(html, /href="\/y\/index\.html\?room=Matematik"/);
  });
});

describe('a big room', () => {
  let t: TestServer;
  const room = 'Kalabalık';
  const sent: string[] = [];
  before(async () => {
    // The hook sends 100 links in a row, so the limit per minute is raised far above that.
    t = await startTestServer({ linksPerMinute: 10_000 });
    for (let i = 0; i < 100; i++) {
      const url = `https://example.com/${i}`;
      await sendLink(t.base, room, url);
      // Added at the front, so sent is already in the order the gallery shows, newest first.
      sent.unshift(url);
    }
  });
  after(async () => {
    await t.close();
    await removeDir(t.root);
  });

  it('renders the newest cards and counts them all; the rest come page by page, each once, in order', async () => {
    const { html } = await getPage(`${t.base}/gallery.php?room=${encodeURIComponent(room)}`);
    const shown = [...html.matchAll(/href="(https:\/\/example\.com\/\d+)"/g)].map((m) => m[1]);
    assert.deepEqual(shown, sent.slice(0, 48));
    assert.match(html, /<p class="item-count" id="item-count">100 öğe<\/p>/);
    // The cursor for what follows the first 48 cards is left in the page itself, and each answer
    // then carries the next one.
    let next = /data-next="([^"]+)"/.exec(html)?.[1];
    const seen = [...shown];
    // After the 48 cards, pages of 30 bring 30 and then 22 items. The last answer has null for
    // next, which ends the loop.
    while (next) {
      const page = (await (await fetch(`${t.base}/api/rooms/documents?${new URLSearchParams({ room, first: '30', after: next })}`)).json()) as {
        items: Array<{ item: { url: string } }>;
        total: number;
        next: string | null;
      };
      assert.equal(page.total, 100);
      seen.push(...page.items.map((entry) => entry.item.url));
      next = page.next ?? undefined;
    }
    // Comparing the whole list shows at once that nothing is missing, repeated or out of order
    // where the pages meet.
    assert.deepEqual(seen, sent);
  });

  it('goes on after a cursor whose item was removed meanwhile, and ends on one it cannot read', async () => {
    const page = async (after: string) =>
      ((await (await fetch(`${t.base}/api/rooms/documents?${new URLSearchParams({ room, first: '2', after })}`)).json()) as {
        items: Array<{ item: { url: string } }>;
      }).items.map((entry) => entry.item.url);
    const first = (await (await fetch(`${t.base}/api/rooms/documents?${new URLSearchParams({ room, first: '3' })}`)).json()) as {
      items: Array<{ kind: string; item: { id: string; createdAt: string } }>;
    };
    const third = first.items[2]!;
    // A cursor is made of the time in milliseconds, the kind and the id. Changing only the id
    // gives the cursor of an item that is no longer there, at a time that really occurred.
    const cursor = `${Date.parse(third.item.createdAt)}.link.gone-${third.item.id}`;
    // Same time and kind, unknown id: whatever comes after that time.
    assert.ok((await page(cursor)).every((url) => !sent.slice(0, 2).includes(url)));
    // An unreadable cursor gives an empty page. Starting again from the top would make a page that
    // is loading more show its cards twice.
    assert.deepEqual(await page('nonsense'), []);
  });

  it('sends its page compressed: a fraction of the markup on the wire', async () => {
    // The body is needed as it was sent, still compressed, so that its real size can be measured
    // and then unpacked here.
    const reply = await rawGet(`${t.base}/gallery.php?room=${encodeURIComponent(room)}`, 'gzip, deflate, br');
    assert.equal(reply.headers['content-encoding'], 'br');
    const markup = brotliDecompressSync(reply.body);
    assert.match(markup.toString(), /100 öğe/);
    // The compressed page must be less than a quarter of the markup: 40,000 bytes of HTML would
    // have to fit in under 10,000.
    assert.ok(reply.body.length * 4 < markup.length, `${reply.body.length} of ${markup.length}`);
    // A stored photo is sent as it is.
    const photo = await appUpload(t.base, 'Fotoğraf', fileBytes('jpg', 50_000));
    const file = await rawGet(`${t.origin}${String(photo.body.url)}`, 'br');
    // Brotli was offered, yet the photo arrives without an encoding and with its full 50,000
    // bytes. JPEG data is already compressed and would gain next to nothing.
    assert.deepEqual([file.status, file.headers['content-encoding'], file.body.length], [200, undefined, 50_000]);
  });
});
