import type { ColorFilterDef } from './imageFilters';
import { applyColorFilter, rotateQuarterTurns } from './pixelMath';

/** A 2D context of either canvas kind: the page's own canvas or an OffscreenCanvas. */
export type Context2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export const JPEG_QUALITY = 0.9;

/**
 * Draws the page through the filter and the turn; `context2d` makes a canvas
 * of the given size. Pages are paper: transparent areas come out white, as
 * the preview shows them. Yields the context that holds the result.
 */
export function drawEditedPage(
  bitmap: ImageBitmap,
  filter: ColorFilterDef | null,
  turns: number,
  context2d: (width: number, height: number) => Context2d,
): Context2d {
  const upright = context2d(bitmap.width, bitmap.height);
  upright.fillStyle = '#FFFFFF';
  upright.fillRect(0, 0, bitmap.width, bitmap.height);
  upright.drawImage(bitmap, 0, 0);

  const image = upright.getImageData(0, 0, bitmap.width, bitmap.height);
  const pixels = { width: image.width, height: image.height, data: image.data };
  applyColorFilter(pixels, filter);
  const turned = turns % 4 === 0 ? pixels : rotateQuarterTurns(pixels, turns);

  const output = context2d(turned.width, turned.height);
  output.putImageData(new ImageData(turned.data, turned.width, turned.height), 0, 0);
  return output;
}
