import assert from 'node:assert/strict';
import { rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { youtubeVideoId } from '../src/pages/youtube.js';
import { appUpload, eventually, fileBytes, removeDir, startTestServer, type TestServer } from './helpers.js';

/** A photo as a phone stores it: pixels landscape, EXIF saying "turn 90° clockwise to show". */
async function rotatedPhoto(width: number, height: number): Promise<Buffer> {
  const half = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // left half red, right half blue, plus noise so the JPEG is photo-sized
      const noise = (x * 7 + y * 13) % 23;
      half[i] = x < width / 2 ? 230 + (noise % 20) : noise;
      half[i + 2] = x < width / 2 ? noise : 230 + (noise % 20);
    }
  }
  return sharp(half, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

describe('thumbnails', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(async () => {
    await t.close();
    await removeDir(t.root);
  });

  const filesDir = () => path.join(t.dataDir, 'files');

  it('are made at upload beside the file, turned upright, small, and served as WebP', async () => {
    const photo = await rotatedPhoto(2400, 1600);
    const { body } = await appUpload(t.base, 'Fen Bilimleri', photo);
    const id = String(body.id);
    await eventually(async () => {
      await stat(path.join(filesDir(), `${id}.thumb.webp`));
    }, 10_000);

    const response = await fetch(`${t.base}/thumbs/${id}.webp`);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/webp');
    assert.match(response.headers.get('cache-control') ?? '', /immutable/);
    const thumb = Buffer.from(await response.arrayBuffer());
    assert.ok(thumb.length * 10 < photo.length, `${thumb.length} bytes against ${photo.length}`);

    const { data, info } = await sharp(thumb).raw().toBuffer({ resolveWithObject: true });
    // 2400x1600 turned upright is portrait; the long side is the thumbnail size.
    assert.deepEqual([info.width, info.height], [427, 640]);
    const pixel = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
    const [top, bottom] = [pixel(213, 100), pixel(213, 540)];
    assert.ok(top[0]! > 180 && top[2]! < 80, `top is red: ${top}`);
    assert.ok(bottom[2]! > 180 && bottom[0]! < 80, `bottom is blue: ${bottom}`);

    const listing = (await (await fetch(`${t.base}/api/rooms/documents?room=Fen%20Bilimleri`)).json()) as { documents: Array<{ id: string; thumb?: string }> };
    assert.equal(listing.documents.find((d) => d.id === id)?.thumb, `/y/thumbs/${id}.webp`);
  });

  it('are made on first view for a document that has none, once for parallel requests', async () => {
    const { body } = await appUpload(t.base, 'Matematik', await rotatedPhoto(800, 600), 'jpg');
    const id = String(body.id);
    const thumbFile = path.join(filesDir(), `${id}.thumb.webp`);
    await eventually(() => stat(thumbFile).then(() => undefined), 10_000);
    await rm(thumbFile); // as if stored before thumbnails existed

    const replies = await Promise.all([1, 2, 3].map(() => fetch(`${t.base}/thumbs/${id}.webp`)));
    const sizes = await Promise.all(replies.map(async (r) => [r.status, (await r.arrayBuffer()).byteLength]));
    assert.ok(sizes.every(([status, size]) => status === 200 && size === sizes[0]![1]), JSON.stringify(sizes));
    assert.ok((await stat(thumbFile)).size > 0);
  });

  it('fall back to the original for an image that cannot be decoded, and do not exist for PDFs', async () => {
    const broken = await appUpload(t.base, 'Matematik', fileBytes('jpg', 4096));
    const response = await fetch(`${t.base}/thumbs/${String(broken.body.id)}.webp`, { redirect: 'manual' });
    assert.equal(response.status, 307);
    assert.equal(response.headers.get('location'), broken.body.url);

    const pdf = await appUpload(t.base, 'Matematik', fileBytes('pdf'), 'pdf');
    assert.equal((await fetch(`${t.base}/thumbs/${String(pdf.body.id)}.webp`)).status, 404);
    for (const name of ['nothing.webp', '00000000-0000-0000-0000-000000000000.webp', `${String(pdf.body.id)}.jpg`]) {
      assert.equal((await fetch(`${t.base}/thumbs/${name}`)).status, 404, name);
    }
  });
});

describe('YouTube links', () => {
  it('give the video id of watch, youtu.be, shorts, live and embed links only', () => {
    const cases: Array<[string, string | undefined]> = [
      ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
      ['https://youtube.com/watch?feature=share&v=dQw4w9WgXcQ&t=10', 'dQw4w9WgXcQ'],
      ['https://m.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
      ['https://youtu.be/dQw4w9WgXcQ?si=abc', 'dQw4w9WgXcQ'],
      ['https://www.youtube.com/shorts/aBc_123-xYz', 'aBc_123-xYz'],
      ['https://www.youtube.com/live/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
      ['https://www.youtube.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
      ['https://www.youtube.com/watch?v=short', undefined],
      ['https://www.youtube.com/watch?v=dQw4w9WgXcQ"onload', undefined],
      ['https://www.youtube.com/channel/UC123', undefined],
      ['https://youtube.com.example.org/watch?v=dQw4w9WgXcQ', undefined],
      ['https://example.com/watch?v=dQw4w9WgXcQ', undefined],
      ['javascript:alert(1)', undefined],
    ];
    for (const [link, id] of cases) assert.equal(youtubeVideoId(link), id, link);
  });
});
