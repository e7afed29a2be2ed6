import { expect, test } from '@playwright/test';
import { HEIGHT, median, openLargePageInEditor, WIDTH } from './largePage';

// Time from "Gönder" until the upload request leaves the browser: the page is
// decoded, filtered, turned and encoded as the JPEG that is sent. The server's
// reply is a refusal, so the editor stays open for the next setting.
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

  await openLargePageInEditor(page);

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
