import type { Page } from '@playwright/test';

/** A PNG drawn in the browser, its left half in `left` and its right half in `right` (null: transparent). */
async function halvesPng(page: Page, width: number, height: number, left: string, right: string | null): Promise<Buffer> {
  const base64 = await page.evaluate(
    ({ width, height, left, right }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.fillStyle = left;
      context.fillRect(0, 0, width / 2, height);
      if (right !== null) {
        context.fillStyle = right;
        context.fillRect(width / 2, 0, width / 2, height);
      }
      return canvas.toDataURL('image/png').split(',')[1];
    },
    { width, height, left, right },
  );
  return Buffer.from(base64, 'base64');
}

/** The left half red, the right half blue. */
export function twoColourPng(page: Page, width: number, height: number): Promise<Buffer> {
  return halvesPng(page, width, height, 'rgb(255, 0, 0)', 'rgb(0, 0, 255)');
}

/** Black ink on the left half, nothing (transparent) on the right, like a signature. */
export function inkOnTransparentPng(page: Page, width: number, height: number): Promise<Buffer> {
  return halvesPng(page, width, height, 'rgb(0, 0, 0)', null);
}

/** Decoded in the browser: the size and the RGBA of a few points of an image at `url`. */
export async function samplePixels(page: Page, url: string, points: [number, number][]) {
  return page.evaluate(
    async ({ url, points }) => {
      const response = await fetch(url);
      const type = response.headers.get('content-type');
      const bitmap = await createImageBitmap(await response.blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('no 2d context');
      context.drawImage(bitmap, 0, 0);
      const samples = points.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data));
      return { width: bitmap.width, height: bitmap.height, type, samples };
    },
    { url, points },
  );
}
