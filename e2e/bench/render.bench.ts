import { expect, test, type Page } from '@playwright/test';

// Time from "Gönder" until the upload request leaves the browser: the page is
// decoded, filtered, turned and encoded as the JPEG that is sent. The server's
// reply is a refusal, so the editor stays open for the next setting.
const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = 3;
const FILTERS = [
  ['Orijinal', 'normal'],
  ['Gri', 'gray'],
  ['S/B', 'bw'],
  ['Parlak', 'bright'],
] as const;
const TURNS = [0, 1] as const;

declare global {
  interface Window {
    __sendClickedAt?: number;
    __uploadStartedAt?: number;
  }
}

/** A photo-like 12-megapixel JPEG: gradients and noise, so decoding and encoding do real work. */
async function largePage(page: Page): Promise<Buffer> {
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
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    { width: WIDTH, height: HEIGHT },
  );
  return Buffer.from(base64, 'base64');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

test('rendering a 12-megapixel page into the upload file', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('is_first_run', 'false');
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (String(input instanceof Request ? input.url : input).endsWith('/upload.php')) window.__uploadStartedAt = performance.now();
      return send(input, init);
    };
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as HTMLElement | null)?.closest('[data-testid="editor-send"]')) window.__sendClickedAt = performance.now();
      },
      true,
    );
  });
  await page.route('**/y/upload.php', (route) => route.fulfill({ status: 503, body: '' }));
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();

  const image = await largePage(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Dosya Seç', { exact: true }).click();
  await (await chooser).setFiles({ name: 'buyuk.jpg', mimeType: 'image/jpeg', buffer: image });
  await expect(page.getByTestId('editor-preview-page')).toBeVisible({ timeout: 30_000 });

  let turns = 0;
  const rows: { filter: string; turns: number; ms: number }[] = [];
  for (const [label, name] of FILTERS) {
    await page.getByText(label, { exact: true }).click();
    for (const wanted of TURNS) {
      while (turns !== wanted) {
        await page.getByTestId('editor-rotate').click();
        turns = (turns + 1) % 4;
      }
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        await page.evaluate(() => {
          window.__sendClickedAt = undefined;
          window.__uploadStartedAt = undefined;
        });
        await page.getByTestId('editor-send').click();
        await expect(page.getByText('Yükleme hatası: Exception: Sunucu hatası: 503').first()).toBeVisible({ timeout: 60_000 });
        await expect(page.getByTestId('upload-veil')).toHaveCount(0);
        times.push(await page.evaluate(() => (window.__uploadStartedAt ?? NaN) - (window.__sendClickedAt ?? NaN)));
      }
      rows.push({ filter: name, turns: wanted, ms: median(times) });
    }
  }

  const lines = [
    `Render ${WIDTH}x${HEIGHT} into the upload JPEG (web build, Chromium; median of ${RUNS})`,
    '| filter | quarter turns | ms |',
    '|---|---|---|',
    ...rows.map((row) => `| ${row.filter} | ${row.turns} | ${row.ms.toFixed(0)} |`),
  ];
  console.log(lines.join('\n'));
  for (const row of rows) expect(Number.isFinite(row.ms)).toBe(true);
});
