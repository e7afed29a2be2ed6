/*
 * Gives the benchmarks a large synthetic page, a median and a shortcut into the editor. The
 * picture is drawn and encoded in the browser, returned as base64, and fed to the app through its
 * file chooser. The noise starts from a fixed seed, so its pattern repeats on each call.
 */
import { expect, type Page } from '@playwright/test';

export const WIDTH = 4000;
export const HEIGHT = 3000;

/** A photo-like 12-megapixel JPEG: gradients and noise, so decoding and encoding do real work. */
export async function largePage(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#f4efe4');
      gradient.addColorStop(0.5, '#c0392b');
      gradient.addColorStop(1, '#2c3e50');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      const noise = context.getImageData(0, 0, width, height);
      let seed = 7;
      for (let i = 0; i < noise.data.length; i += 4) {
        // The mask keeps the seed non-negative, so seed % 41 lies in 0 to 40 and the jitter in -20
        // to 20.
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const jitter = (seed % 41) - 20;
        noise.data[i] += jitter;
        noise.data[i + 1] += jitter;
        noise.data[i + 2] += jitter;
      }
      context.putImageData(noise, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      // Spreading millions of bytes into one call could exceed the engine's argument limit, so
      // they go in chunks of 32768.
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    { width: WIDTH, height: HEIGHT },
  );
  return Buffer.from(base64, 'base64');
}

/**
 * Sorts a copy, leaving the caller's order intact. An even count takes the upper middle value: [1,
 * 2, 3, 4] gives 3.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Picks a fresh 12-megapixel page through "Dosya Seç" and waits for the editor's preview. */
export async function openLargePageInEditor(page: Page): Promise<void> {
  const image = await largePage(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Dosya Seç', { exact: true }).click();
  await (await chooser).setFiles({ name: 'buyuk.jpg', mimeType: 'image/jpeg', buffer: image });
  await expect(page.getByTestId('editor-preview-page')).toBeVisible({ timeout: 30_000 });
}
