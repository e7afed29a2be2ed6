import type { BlendMode, ImageFormat, Skia, SkColorFilter, SkImage, SkPaint } from '@shopify/react-native-skia';
import { unitOffsetMatrix, type ColorFilterDef } from './imageFilters';
import { turnedSize } from './pixelMath';

// Type-only imports keep this module free of the native binding, so the same
// definitions run against CanvasKit in tests. The enum values are Skia's own.
const SATURATION = 26 as BlendMode;
export const JPEG_FORMAT = 3 as ImageFormat;
export const JPEG_QUALITY = 90;

export type SkiaApi = typeof Skia;

/** The Skia colour filter of a filter definition; null draws the page unchanged. */
function skiaColorFilter(api: SkiaApi, filter: ColorFilterDef | null): SkColorFilter | null {
  if (!filter) return null;
  if (filter.kind === 'matrix') return api.ColorFilter.MakeMatrix(unitOffsetMatrix(filter.matrix));
  const { r, g, b } = filter.color;
  return api.ColorFilter.MakeBlend(api.Color(`rgb(${r}, ${g}, ${b})`), SATURATION);
}

/** The paint that draws the page through the filter, in the preview and in the saved file. */
export function editedPaint(api: SkiaApi, filter: ColorFilterDef | null): SkPaint {
  const paint = api.Paint();
  const colorFilter = skiaColorFilter(api, filter);
  if (colorFilter) paint.setColorFilter(colorFilter);
  return paint;
}

/**
 * Draws the page on white paper through the filter, turned `turns` quarter
 * turns clockwise, at full resolution. Yields the result, or null when no
 * surface could be made.
 */
export function renderEditedImage(
  api: SkiaApi,
  page: SkImage,
  filter: ColorFilterDef | null,
  turns: number,
  makeSurface: (width: number, height: number) => ReturnType<SkiaApi['Surface']['Make']>,
): SkImage | null {
  const q = ((turns % 4) + 4) % 4;
  const width = page.width();
  const height = page.height();
  const size = turnedSize(width, height, q);
  const surface = makeSurface(size.width, size.height);
  if (!surface) return null;
  const canvas = surface.getCanvas();
  // The filter applies to the flattened page, as in the preview: a JPEG has no
  // transparency, and transparent areas would otherwise come out black.
  canvas.saveLayer(editedPaint(api, filter));
  canvas.drawColor(api.Color('white'));
  canvas.translate(size.width / 2, size.height / 2);
  canvas.rotate(q * 90, 0, 0);
  canvas.translate(-width / 2, -height / 2);
  canvas.drawImage(page, 0, 0);
  canvas.restore();
  surface.flush();
  return surface.makeImageSnapshot();
}
