/*
 * Checks how uploaded images become small WebP copies, and which links yield a YouTube video id.
 * The helpers at the top build JPEGs with a known pixel layout, so a wrong turn or a bad decode
 * shows up as a wrong colour or a byte difference. Two groups talk over HTTP to a test server
 * started once for the group, and their tests share its rooms and files in the order written. The
 * others call leanJpeg, Thumbnails and youtubeVideoId directly, with any files they need in a
 * temporary folder that is removed at the end.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp, { type OutputInfo } from 'sharp';
import type { DocumentRecord } from '../src/db/repository.js';
import { youtubeVideoId } from '../src/shared/youtube.js';
import { dataPaths, prepareDataDir } from '../src/storage/dataDir.js';
import { jpegFrameSize, leanJpeg } from '../src/storage/jpegSegments.mjs';
import { RETRY_AFTER_MS, Thumbnails } from '../src/storage/thumbnails.js';
import { appUpload, eventually, fileBytes, listFiles, removeDir, startTestServer, type TestServer } from './helpers.js';
import { bilevelPng, jpegClaiming } from './images.js';

/** A photo as a phone stores it: pixels landscape, EXIF saying "turn 90° clockwise to show". */
async function rotatedPhoto(width: number, height: number): Promise<Buffer> {
  const half = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // left half red, right half blue, plus noise so the JPEG is photo-sized
      const noise = (x * 7 + y * 13) % 23;
      // The remainder by 20 keeps the strong channel between 230 and 249, inside a byte. In a
      // photo 2400 wide, x = 0 to 1199 is strong in red and x = 1200 onwards in blue; green stays
      // at the 0 that Buffer.alloc gave it.
      half[i] = x < width / 2 ? 230 + (noise % 20) : noise;
      half[i + 2] = x < width / 2 ? noise : 230 + (noise % 20);
    }
  }
  // The orientation is written as metadata and the pixels stay as they are. Turning the picture
  // clockwise brings the red left half to the top and the blue right half to the bottom, which
  // assertUprightThumbnail relies on.
  return sharp(half, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** APPn or COM segments of `bytes` in all, as maker notes, depth maps and previews fill a phone's JPEG. */
function bulkySegments(marker: number, bytes: number): Buffer {
  const parts: Buffer[] = [];
  // A JPEG segment states its length in 16 bits, so megabytes have to be split. With 0xfff0
  // (65520) bytes of filler in each, 2 MiB gives 32 full segments and a last one with 512 bytes.
  for (let left = bytes; left > 0; left -= 0xfff0) {
    // Four bytes more than the filler, for marker and length. Masking with 0x7f keeps 0xff, the
    // byte that starts a JPEG marker, out of the filler: 0xe1 gives 0x61.
    const segment = Buffer.alloc(Math.min(left, 0xfff0) + 4, marker & 0x7f);
    segment.set([0xff, marker]);
    // The length counts its own two bytes but not the marker's. A full segment of 65524 bytes
    // states 65522, which still fits in 16 bits.
    segment.writeUInt16BE(segment.length - 2, 2);
    parts.push(segment);
  }
  return Buffer.concat(parts);
}

/** The photo with megabytes of extra segments after its EXIF and data after its end. */
function withBulk(photo: Buffer): Buffer {
  // Starts past the two-byte start-of-image marker and steps from segment to segment until it
  // meets 0xe1, the APP1 marker that EXIF uses. The photo must have such a segment; the
  // orientation tag from rotatedPhoto puts one there.
  let exifEnd = 2;
  while (photo[exifEnd + 1] !== 0xe1) exifEnd += 2 + photo.readUInt16BE(exifEnd + 2);
  // Inserting the bulk after this point keeps the real EXIF ahead of the XMP-like segments that
  // share its marker.
  exifEnd += 2 + photo.readUInt16BE(exifEnd + 2);
  return Buffer.concat([
    photo.subarray(0, exifEnd),
    bulkySegments(0xef, 2 * 1024 * 1024),
    bulkySegments(0xe1, 200 * 1024), // not EXIF: XMP-like
    bulkySegments(0xfe, 100 * 1024),
    photo.subarray(exifEnd),
    Buffer.alloc(1024 * 1024, 0xab), // an appended preview
  ]);
}

/** Its thumbnail is portrait 427x640: red above, blue below, as the EXIF orientation turns it. */
function assertUprightThumbnail({ data, info }: { data: Buffer; info: OutputInfo }): void {
  // A 2400x1600 photo shown upright is 1600x2400. Fitting the long side to 640 makes the width
  // 1600 * 640 / 2400 = 426.67, rounded to 427.
  assert.deepEqual([info.width, info.height], [427, 640]);
  const pixel = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
  // Column 213 is the middle, and rows 100 and 540 lie far from the colour edge at row 320, so
  // blur from scaling does not reach them. The limits of 180 and 80 leave room for lossy
  // compression.
  const [top, bottom] = [pixel(213, 100), pixel(213, 540)];
  assert.ok(top[0]! > 180 && top[2]! < 80, `top is red: ${top}`);
  assert.ok(bottom[2]! > 180 && bottom[0]! < 80, `bottom is blue: ${bottom}`);
}

describe('JPEGs with bulky segments', () => {
  it('are decoded from their image data alone, baseline and progressive, to the same pixels and orientation', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'plenvo-lean-'));
    try {
      for (const progressive of [false, true]) {
        // sharp drops metadata on output unless told to keep it, so the second encoding needs
        // withMetadata for orientation 6 to survive.
        const photo = progressive ? await sharp(await rotatedPhoto(1200, 800)).jpeg({ progressive: true }).withMetadata().toBuffer() : await rotatedPhoto(1200, 800);
        const file = path.join(dir, `${progressive}.jpg`);
        await writeFile(file, withBulk(photo));
        const lean = await leanJpeg(file);
        assert.ok(lean && lean.length < photo.length + 1024, `${progressive}: ${lean?.length} bytes against ${photo.length}`);
        assert.equal((await sharp(lean).metadata()).orientation, 6);
        // Neither decode asks sharp to turn the image, so the pixels are compared as stored; the
        // orientation was checked on its own just above.
        const [expected, actual] = await Promise.all([sharp(photo).raw().toBuffer(), sharp(lean, { failOn: 'error' }).raw().toBuffer()]);
        assert.ok(actual.equals(expected), `${progressive}: pixels differ`);
        // This is the size of the stored pixels, not of the upright 800x1200, and it has to be
        // found behind the bulky segments.
        assert.deepEqual(await jpegFrameSize(file), { width: 1200, height: 800 });
        // A photo without bulk is decoded from its file.
        await writeFile(file, photo);
        assert.equal(await leanJpeg(file), undefined);
      }
    } finally {
      await removeDir(dir);
    }
  });
});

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
    assert.equal(response.headers.get('cache-control'), 'no-cache');
    const thumb = Buffer.from(await response.arrayBuffer());
    assert.ok(thumb.length * 10 < photo.length, `${thumb.length} bytes against ${photo.length}`);

    // 2400x1600 turned upright is portrait; the long side is the thumbnail size.
    assertUprightThumbnail(await sharp(thumb).raw().toBuffer({ resolveWithObject: true }));

    const listing = (await (await fetch(`${t.base}/api/rooms/documents?room=Fen%20Bilimleri`)).json()) as {
      documents: Array<{ id: string; thumb?: string; display?: string }>;
    };
    const listed = listing.documents.find((d) => d.id === id);
    assert.deepEqual([listed?.thumb, listed?.display], [`/y/thumbs/${id}.webp`, `/y/display/${id}`]);
  });

  it('of a JPEG with megabytes of extra segments are right and upright', async () => {
    // A lost EXIF tag would show here as a landscape thumbnail.
    const { body } = await appUpload(t.base, 'Fen Bilimleri', withBulk(await rotatedPhoto(2400, 1600)));
    const id = String(body.id);
    await eventually(() => stat(path.join(filesDir(), `${id}.thumb.webp`)).then(() => undefined), 10_000);
    const thumb = Buffer.from(await (await fetch(`${t.base}/thumbs/${id}.webp`)).arrayBuffer());
    assertUprightThumbnail(await sharp(thumb).raw().toBuffer({ resolveWithObject: true }));
  });

  it('are made on first view for a document that has none, once for parallel requests', async () => {
    const { body } = await appUpload(t.base, 'Matematik', await rotatedPhoto(800, 600), 'jpg');
    const id = String(body.id);
    const thumbFile = path.join(filesDir(), `${id}.thumb.webp`);
    // The thumbnail made by the upload has to be there before it is deleted. Otherwise it could be
    // written after the rm, and the requests below would find a ready file instead of making one.
    await eventually(() => stat(thumbFile).then(() => undefined), 10_000);
    await rm(thumbFile); // as if stored before thumbnails existed

    const replies = await Promise.all([1, 2, 3].map(() => fetch(`${t.base}/thumbs/${id}.webp`)));
    const sizes = await Promise.all(replies.map(async (r) => [r.status, (await r.arrayBuffer()).byteLength]));
    assert.ok(sizes.every(([status, size]) => status === 200 && size === sizes[0]![1]), JSON.stringify(sizes));
    assert.ok((await stat(thumbFile)).size > 0);
  });

  it('fall back to the display image, which is never an original of unknown size, and do not exist for PDFs', async () => {
    const broken = await appUpload(t.base, 'Matematik', fileBytes('jpg', 4096));
    const id = String(broken.body.id);
    // The redirect is not followed, so that the 307 and its target can be read. Followed, the
    // reply would be the 404 that the display route gives for this file.
    const response = await fetch(`${t.base}/thumbs/${id}.webp`, { redirect: 'manual' });
    assert.deepEqual([response.status, response.headers.get('location')], [307, `/y/display/${id}`]);
    assert.equal((await fetch(`${t.base}/display/${id}`)).status, 404);

    const pdf = await appUpload(t.base, 'Matematik', fileBytes('pdf'), 'pdf');
    assert.equal((await fetch(`${t.base}/thumbs/${String(pdf.body.id)}.webp`)).status, 404);
    for (const name of ['nothing.webp', '00000000-0000-0000-0000-000000000000.webp', `${String(pdf.body.id)}.jpg`]) {
      assert.equal((await fetch(`${t.base}/thumbs/${name}`)).status, 404, name);
    }
    for (const name of [String(pdf.body.id), `${id}.webp`, '00000000-0000-0000-0000-000000000000']) {
      assert.equal((await fetch(`${t.base}/display/${name}`)).status, 404, name);
    }
  });
});

describe('heavy images', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(async () => {
    await t.close();
    await removeDir(t.root);
  });

  it('are refused at upload over 50 megapixels, however small the file', async () => {
    // The limit counts pixels, not bytes: 16383 squared is about 268 million, and 10000 x 5001 is
    // 50,010,000, just 10,000 over.
    const cases: Array<[string, Buffer, string]> = [
      ['1-bit PNG of 16383²', bilevelPng(16383, 16383), 'png'],
      ['JPEG header claiming 16383²', await jpegClaiming(16383, 16383), 'jpg'],
      ['PNG of 10000 x 5001', bilevelPng(10000, 5001), 'png'],
    ];
    for (const [name, bytes, ext] of cases) {
      assert.ok(bytes.length < 100_000, name);
      const reply = await appUpload(t.base, 'Büyük', bytes, ext);
      // A refusal still has status 200; a client has to read success in the body to learn of it.
      assert.deepEqual([reply.status, reply.body], [200, { success: false, error: 'Görüntü çok büyük (en fazla 50 megapiksel)' }], name);
    }
    // The room is empty here because this test runs before the next one, which uploads to the same
    // room. The check of tmp shows that a refused upload leaves no partial file behind.
    const listing = (await (await fetch(`${t.base}/api/rooms/documents?room=B%C3%BCy%C3%BCk`)).json()) as { documents: unknown[] };
    assert.deepEqual(listing.documents, []);
    assert.deepEqual(await listFiles(path.join(t.dataDir, 'tmp')), []);
  });

  it('are shown through a display copy no larger than a 4K screen; a smaller image is shown as it is', async () => {
    // At 24 megapixels this passes the upload limit but is wider than a display copy may be.
    // Scaling by 3840 / 6000 = 0.64 turns 4000 rows into 2560.
    const large = await appUpload(t.base, 'Büyük', bilevelPng(6000, 4000), 'png');
    const id = String(large.body.id);
    const display = await fetch(`${t.base}/display/${id}`);
    assert.deepEqual([display.status, display.headers.get('content-type')], [200, 'image/webp']);
    // Greyscale leaves one byte per pixel, so the indexes below are row * width + column without a
    // channel factor.
    const { data, info } = await sharp(Buffer.from(await display.arrayBuffer())).greyscale().raw().toBuffer({ resolveWithObject: true });
    assert.deepEqual([info.width, info.height], [3840, 2560]);
    // the white left half and the black right half survived the copy
    assert.deepEqual([data[1280 * info.width + 100], data[1280 * info.width + 3700]], [255, 0]);
    const thumb = await sharp(Buffer.from(await (await fetch(`${t.base}/thumbs/${id}.webp`)).arrayBuffer())).metadata();
    assert.deepEqual([thumb.width, thumb.height], [640, 427]);

    const photo = await rotatedPhoto(800, 600);
    const small = await appUpload(t.base, 'Büyük', photo);
    const shown = await fetch(`${t.base}/display/${String(small.body.id)}`);
    assert.equal(shown.headers.get('content-type'), 'image/jpeg');
    assert.ok(Buffer.from(await shown.arrayBuffer()).equals(photo));

    for (const url of [`${t.base}/display/${id}`, `${t.base}/thumbs/${id}.webp`, `${t.origin}${String(large.body.url)}`]) {
      const first = await fetch(url);
      const etag = first.headers.get('etag');
      assert.equal(first.headers.get('cache-control'), 'no-cache', url);
      assert.ok(etag, url);
      // as a browser revalidates (fetch would add "no-cache", which asks for the whole file)
      const again = await fetch(url, { headers: { 'if-none-match': etag, 'cache-control': 'max-age=0' } });
      assert.equal(again.status, 304, url);
    }
  });
});

/**
 * Lets Thumbnails be driven without a server or database. The kind 'jpeg' goes with the extension
 * 'jpg', and a test has to write the image under the record's id and extension before asking for
 * copies.
 */
function record(kind: 'png' | 'jpeg'): DocumentRecord {
  const extension = kind === 'png' ? 'png' : 'jpg';
  return { id: randomUUID(), room: 'r', kind, mime: `image/${kind}`, extension, name: `a.${extension}`, size: 1, createdAt: 0 };
}

describe('image copies', () => {
  it('are tried again a while after a passing failure, not at every request', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'plenvo-copies-'));
    try {
      const paths = dataPaths(root);
      await prepareDataDir(paths);
      const doc = record('jpeg');
      const source = path.join(paths.files, `${doc.id}.jpg`);
      await writeFile(source, await rotatedPhoto(1200, 800));
      let now = 0;
      const copies = new Thumbnails(paths, () => now);

      await rm(paths.tmp, { recursive: true }); // nowhere to write, as on a full disk
      assert.equal(await copies.ensure(doc, source), undefined);
      await mkdir(paths.tmp);
      now += RETRY_AFTER_MS - 1;
      // The folder is back, yet one millisecond before the wait ends the failure at time 0 still
      // decides the answer. The next call comes at exactly RETRY_AFTER_MS and must succeed, so the
      // wait is over at the limit itself.
      assert.equal(await copies.ensure(doc, source), undefined);
      now += 1;
      assert.equal(await copies.ensure(doc, source), path.join(paths.files, `${doc.id}.thumb.webp`));
    } finally {
      await removeDir(root);
    }
  });

  it('keep large images in a lane of their own, so a burst of them does not hold up an ordinary photo', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'plenvo-copies-'));
    try {
      const paths = dataPaths(root);
      await prepareDataDir(paths);
      const copies = new Thumbnails(paths);
      const stored = async (bytes: Buffer, kind: 'png' | 'jpeg') => {
        const doc = record(kind);
        await writeFile(path.join(paths.files, `${doc.id}.${doc.extension}`), bytes);
        return doc;
      };
      const large = await Promise.all([1, 2, 3].map(() => stored(bilevelPng(6000, 4000), 'png')));
      const photo = await stored(await rotatedPhoto(1600, 1200), 'jpeg');
      const done: string[] = [];
      // The three large images, 24 megapixels each, are queued ahead of the photo of 1.92, so in a
      // single queue the photo would come last. done records the order in which documents finish
      // both of their copies.
      const jobs = [...large, photo].map((doc) =>
        copies.display(doc, path.join(paths.files, `${doc.id}.${doc.extension}`)).then(() =>
          copies.ensure(doc, path.join(paths.files, `${doc.id}.${doc.extension}`)).then((made) => {
            assert.ok(made);
            done.push(doc === photo ? 'photo' : 'large');
          }),
        ),
      );
      await Promise.all(jobs);
      assert.equal(done[0], 'photo', done.join());
    } finally {
      await removeDir(root);
    }
  });
});

describe('YouTube links', () => {
  // An id has exactly 11 characters. 'short' has 5 and gives undefined, and an id with a quote
  // behind it is refused whole, not trimmed. The host has to match in full, since
  // youtube.com.example.org merely begins like the real one.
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
