import type { ColorFilterDef, ColorMatrix } from './imageFilters';

/** Pixels as canvas ImageData holds them: RGBA, 8 bits, not premultiplied. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray<ArrayBuffer>;
}

/** Rounds half up, as the drawing layer does, and clamps to 0..255. */
function channel(value: number): number {
  return value <= 0 ? 0 : value >= 255 ? 255 : Math.floor(value + 0.5);
}

function applyMatrix(data: Uint8ClampedArray<ArrayBuffer>, m: ColorMatrix): void {
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8, m9, m10, m11, m12, m13, m14, m15, m16, m17, m18, m19] = m;
  for (let i = 0; i < data.length; i += 4) {
    const r = data[i];
    const g = data[i + 1];
    const b = data[i + 2];
    const a = data[i + 3];
    data[i] = channel(m0 * r + m1 * g + m2 * b + m3 * a + m4);
    data[i + 1] = channel(m5 * r + m6 * g + m7 * b + m8 * a + m9);
    data[i + 2] = channel(m10 * r + m11 * g + m12 * b + m13 * a + m14);
    data[i + 3] = channel(m15 * r + m16 * g + m17 * b + m18 * a + m19);
  }
}

/**
 * Saturation blend of an opaque grey over the page, then composited with the
 * grey as source: zero saturation leaves the luminosity 0.3R+0.59G+0.11B, and
 * where the page is transparent the grey shows through.
 */
function applySaturationBlend(data: Uint8ClampedArray<ArrayBuffer>, color: { r: number; g: number; b: number }): void {
  for (let i = 0; i < data.length; i += 4) {
    const alpha = data[i + 3] / 255;
    const lum = 0.3 * data[i] + 0.59 * data[i + 1] + 0.11 * data[i + 2];
    data[i] = channel(alpha * lum + (1 - alpha) * color.r);
    data[i + 1] = channel(alpha * lum + (1 - alpha) * color.g);
    data[i + 2] = channel(alpha * lum + (1 - alpha) * color.b);
    data[i + 3] = 255;
  }
}

/** Applies the filter to the pixels in place. */
export function applyColorFilter(pixels: Pixels, filter: ColorFilterDef | null): void {
  if (!filter) return;
  if (filter.kind === 'matrix') applyMatrix(pixels.data, filter.matrix);
  else applySaturationBlend(pixels.data, filter.color);
}

/** Width and height after `turns` quarter turns. */
export function turnedSize(width: number, height: number, turns: number): { width: number; height: number } {
  return turns % 2 === 1 ? { width: height, height: width } : { width, height };
}

/** A new pixel buffer turned `turns` quarter turns clockwise. */
export function rotateQuarterTurns(pixels: Pixels, turns: number): Pixels {
  const q = ((turns % 4) + 4) % 4;
  const { width: w, height: h } = pixels;
  if (q === 0) return { width: w, height: h, data: pixels.data.slice() };
  const size = turnedSize(w, h, q);
  const source = new Uint32Array(pixels.data.buffer, pixels.data.byteOffset, w * h);
  const out = new Uint8ClampedArray(w * h * 4);
  const target = new Uint32Array(out.buffer);
  const tw = size.width;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      let tx: number;
      let ty: number;
      if (q === 1) {
        tx = h - 1 - y;
        ty = x;
      } else if (q === 2) {
        tx = w - 1 - x;
        ty = h - 1 - y;
      } else {
        tx = y;
        ty = w - 1 - x;
      }
      target[ty * tw + tx] = source[row + x];
    }
  }
  return { width: size.width, height: size.height, data: out };
}

/** Where the page sits in a frame: fitted whole after its turn, centred. */
interface FittedPage {
  /** The upright page's box, before the turn about its centre. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** Clockwise, in degrees. */
  degrees: number;
}

export function fitTurnedPage(
  frame: { width: number; height: number },
  page: { width: number; height: number },
  turns: number,
): FittedPage {
  const q = ((turns % 4) + 4) % 4;
  const turned = turnedSize(page.width, page.height, q);
  const scale = Math.min(frame.width / turned.width, frame.height / turned.height);
  const width = page.width * scale;
  const height = page.height * scale;
  return {
    x: (frame.width - width) / 2,
    y: (frame.height - height) / 2,
    width,
    height,
    degrees: q * 90,
  };
}
