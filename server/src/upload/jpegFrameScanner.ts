import type { FrameSize } from '../storage/jpegSegments.mjs';

const EOI = 0xd9;
const SOS = 0xda;

function isStandalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * Finds a JPEG's frame size in its bytes as they arrive, skipping whole
 * segments, so the stored file need not be read again for it. `size` is
 * undefined until decided and null when the bytes hold no frame header
 * before the image data (or are no JPEG).
 */
export class JpegFrameScanner {
  size: FrameSize | null | undefined;
  // The start of image marker.
  private skip = 2;
  // Marker, length and, for a frame header, the fields up to the width.
  private readonly header: number[] = [];

  see(chunk: Uint8Array): void {
    let at = 0;
    while (this.size === undefined && at < chunk.length) {
      if (this.skip > 0) {
        const skipped = Math.min(this.skip, chunk.length - at);
        this.skip -= skipped;
        at += skipped;
        continue;
      }
      this.take(chunk[at++]!);
    }
  }

  /** The file ended: whatever was not found is not there. */
  end(): FrameSize | null {
    this.size ??= null;
    return this.size;
  }

  private take(byte: number): void {
    const header = this.header;
    if (header.length === 0) {
      if (byte === 0xff) header.push(byte);
      else this.size = null;
      return;
    }
    if (header.length === 1) {
      // Fill bytes before a marker; the start and end of the image data have no size before them.
      if (byte === 0xff) return;
      if (byte === EOI || byte === SOS) this.size = null;
      else if (isStandalone(byte)) header.length = 0;
      else header.push(byte);
      return;
    }
    header.push(byte);
    if (isFrameHeader(header[1]!)) {
      // Marker, length, precision, height, width.
      if (header.length === 9) this.size = { height: (header[5]! << 8) | header[6]!, width: (header[7]! << 8) | header[8]! };
      return;
    }
    if (header.length === 4) {
      const length = (header[2]! << 8) | header[3]!;
      if (length < 2) this.size = null;
      this.skip = length - 2;
      header.length = 0;
    }
  }
}
