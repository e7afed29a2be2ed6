// Draws assets/icon-foreground.png: the app icon's artwork on a transparent
// square, its circle inside the adaptive icon's safe zone (66 of 108 dp), so
// no launcher mask cuts it. The splash screen shows the same image.
const { writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { deflateSync } = require('node:zlib');

const SIZE = 1024;
const SAMPLES = 4;
// The artwork in icon.png's 512 px units, centred on 256.
const ART_RADIUS = 184;
const SCALE = (0.29 * SIZE) / ART_RADIUS; // circle diameter 58 % of the canvas, the safe zone is 61 %
const FROM = [0x3b, 0x82, 0xf6];
const TO = [0x8b, 0x5c, 0xf6];
const PAPER = [0xf8, 0xfa, 0xfc];
const LINE = [0x94, 0xa3, 0xb8];

const art = (v) => 256 + (v - SIZE / 2) / SCALE;
const inside = (x, y, [x0, y0, x1, y1]) => x >= x0 && x < x1 && y >= y0 && y < y1;

/** Colour of one point in art units, or null where the canvas stays clear. */
function colourAt(x, y) {
  const dx = x - 256;
  const dy = y - 256;
  if (dx * dx + dy * dy > ART_RADIUS * ART_RADIUS) return null;
  if (inside(x, y, [208, 197, 304, 228]) || inside(x, y, [208, 263, 304, 296])) return LINE;
  if (inside(x, y, [186, 163, 326, 347])) return PAPER;
  const t = Math.min(1, Math.max(0, (dx + dy + 2 * ART_RADIUS) / (4 * ART_RADIUS)));
  return FROM.map((c, i) => c + (TO[i] - c) * t);
}

const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let py = 0; py < SIZE; py++) {
  const row = py * (SIZE * 4 + 1);
  for (let px = 0; px < SIZE; px++) {
    const sum = [0, 0, 0, 0];
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const colour = colourAt(art(px + (sx + 0.5) / SAMPLES), art(py + (sy + 0.5) / SAMPLES));
        if (!colour) continue;
        colour.forEach((c, i) => (sum[i] += c));
        sum[3] += 1;
      }
    }
    const offset = row + 1 + px * 4;
    if (sum[3] === 0) continue;
    for (let i = 0; i < 3; i++) rows[offset + i] = Math.round(sum[i] / sum[3]);
    rows[offset + 3] = Math.round((255 * sum[3]) / (SAMPLES * SAMPLES));
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(rows, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(join(__dirname, '..', 'assets', 'icon-foreground.png'), png);
