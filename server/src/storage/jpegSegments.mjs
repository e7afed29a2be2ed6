import { open } from 'node:fs/promises';

// A JPEG may carry megabytes of segments no copy needs (maker notes, depth
// maps, embedded previews, padding), and a decoder keeps every segment it
// reads in memory. These read a stored JPEG segment by segment from disk
// instead, keeping only what decoding and turning it upright need.
// Plain JavaScript: the copying process loads it without a TypeScript loader
// (jpegSegments.d.mts gives its types).

const READ_BYTES = 256 * 1024;
const EOI = 0xd9;
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;
// An ICC profile may be split over several APP2 segments; more than this is no photo's.
const MAX_ICC_BYTES = 4 * 1024 * 1024;
// Below this much in segments no copy needs, the decoder may as well read the file.
const BULKY_BYTES = 1024 * 1024;

function isStandalone(marker) {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

function isFrameHeader(marker) {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** @param {import('node:fs/promises').FileHandle} file @returns {Promise<Buffer>} */
async function readAt(file, position, length) {
  const buffer = Buffer.allocUnsafe(length);
  const { bytesRead } = await file.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

function startsWith(segment, text) {
  return segment.subarray(4, 4 + text.length).toString('latin1') === text;
}

/** Whether a decoder or the upright turn needs this segment (marker and length included). */
function needed(marker, segment, iccBytes) {
  if (marker === APP0) return startsWith(segment, 'JFIF\0');
  if (marker === APP1) return startsWith(segment, 'Exif\0');
  if (marker === APP2) return startsWith(segment, 'ICC_PROFILE\0') && iccBytes + segment.length <= MAX_ICC_BYTES;
  if (marker === APP14) return startsWith(segment, 'Adobe');
  return marker < APP0; // tables and frame headers; not other APPn, extensions or comments
}

/** The position of the next marker in entropy-coded data from `position`, copying the data before it. */
async function skipEntropy(file, position, keep) {
  for (;;) {
    const chunk = await readAt(file, position, READ_BYTES);
    if (chunk.length < 2) return undefined;
    let at = chunk.indexOf(0xff);
    while (at !== -1 && at + 1 < chunk.length) {
      const next = chunk[at + 1];
      // 00 is a stuffed data byte, RSTn belong to the data, FF fills before a marker.
      if (next !== 0x00 && next !== 0xff && !(next >= 0xd0 && next <= 0xd7)) {
        keep.push(chunk.subarray(0, at));
        return position + at;
      }
      at = chunk.indexOf(0xff, at + 1);
    }
    // A trailing FF is read again with what follows it.
    const used = at === chunk.length - 1 ? at : chunk.length;
    keep.push(chunk.subarray(0, used));
    position += used;
  }
}

/**
 * The JPEG at `path` without the segments no copy needs and without
 * anything after its end: for a photo, about the size of its image data.
 * Undefined when the file is best decoded as it is: its segments before the
 * image data are not bulky, or its structure cannot be followed.
 */
export async function leanJpeg(path) {
  const file = await open(path, 'r');
  try {
    const keep = [Buffer.from([0xff, 0xd8])];
    let position = 2;
    let iccBytes = 0;
    let dropped = 0;
    for (;;) {
      // Marker, length and enough of the segment to name it.
      const head = await readAt(file, position, 4 + 16);
      if (head.length < 2 || head[0] !== 0xff) return undefined;
      const marker = head[1];
      if (marker === 0xff) {
        position++;
        continue;
      }
      if (marker === EOI) break;
      if (isStandalone(marker)) {
        keep.push(head.subarray(0, 2));
        position += 2;
        continue;
      }
      if (head.length < 4) return undefined;
      const total = 2 + head.readUInt16BE(2);
      if (needed(marker, head.subarray(0, total), iccBytes)) {
        const segment = await readAt(file, position, total);
        if (segment.length < total) return undefined;
        if (marker === APP2) iccBytes += total;
        keep.push(segment);
      } else dropped += total;
      position += total;
      if (marker === SOS && dropped < BULKY_BYTES) return undefined;
      if (marker === SOS) {
        const next = await skipEntropy(file, position, keep);
        if (next === undefined) break; // no end marker: the decoder judges what there is
        position = next;
      }
    }
    keep.push(Buffer.from([0xff, EOI]));
    return Buffer.concat(keep);
  } finally {
    await file.close();
  }
}

/** The size its frame header gives, read without the segments before it; undefined when there is none. */
export async function jpegFrameSize(path) {
  const file = await open(path, 'r');
  try {
    let position = 2;
    for (;;) {
      const head = await readAt(file, position, 9);
      if (head.length < 4 || head[0] !== 0xff) return undefined;
      const marker = head[1];
      if (marker === 0xff) {
        position++;
        continue;
      }
      if (marker === EOI || marker === SOS) return undefined;
      if (isStandalone(marker)) {
        position += 2;
        continue;
      }
      if (isFrameHeader(marker)) {
        if (head.length < 9) return undefined;
        return { height: head.readUInt16BE(5), width: head.readUInt16BE(7) };
      }
      position += 2 + head.readUInt16BE(2);
    }
  } finally {
    await file.close();
  }
}
