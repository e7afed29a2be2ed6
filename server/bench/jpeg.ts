// Decodable JPEGs of an exact size, as a phone sends them: a photo's worth of
// image data (at most 12 MP) and, for the larger sizes, extra application
// segments (as maker notes, depth maps or embedded previews are) up to the size.
import sharp from 'sharp';

const MAX_PIXELS = 4000 * 3000;
// Gaussian noise at quality 85 takes about 0.4 bytes a pixel.
const BYTES_PER_PIXEL = 0.4;
const SEGMENT_MAX = 0xffff - 2;

async function photo(pixels: number): Promise<Buffer> {
  const width = Math.max(16, Math.round(Math.sqrt((pixels * 4) / 3)));
  const height = Math.max(16, Math.round((width * 3) / 4));
  return sharp({
    create: { width, height, channels: 3, background: { r: 90, g: 140, b: 200 }, noise: { type: 'gaussian', mean: 128, sigma: 24 } },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** An APP15 segment of exactly `total` bytes (marker and length included, total ≥ 4). */
function filler(total: number): Buffer {
  const segment = Buffer.alloc(total, 0x5a);
  segment[0] = 0xff;
  segment[1] = 0xef;
  segment.writeUInt16BE(total - 2, 2);
  return segment;
}

/** imageBytes: how much of it is image data (as a file of that size would have); the rest is extra segments. */
export async function validJpeg(bytes: number, imageBytes = bytes): Promise<Buffer> {
  let pixels = Math.min(MAX_PIXELS, (Math.min(bytes, imageBytes) * 0.8) / BYTES_PER_PIXEL);
  let image = await photo(pixels);
  while (image.length > bytes - 4) {
    pixels *= (0.9 * bytes) / image.length;
    image = await photo(pixels);
  }
  const segments: Buffer[] = [];
  let missing = bytes - image.length;
  while (missing > 0) {
    // Each segment holds at least its own 4-byte header; the last two share what is left.
    let size = Math.min(missing, SEGMENT_MAX + 2);
    if (missing - size > 0 && missing - size < 4) size -= 4;
    if (size < 4) break;
    segments.push(filler(size));
    missing -= size;
  }
  const out = Buffer.concat([image.subarray(0, 2), ...segments, image.subarray(2)]);
  if (out.length !== bytes) throw new Error(`made a ${out.length}-byte JPEG, wanted ${bytes}`);
  return out;
}
