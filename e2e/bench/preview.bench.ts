import { expect, test, type Locator, type Page } from '@playwright/test';
import { HEIGHT, median, openLargePageInEditor, WIDTH } from './largePage';

// Time from the tap on a filter tile or the turn button until the browser has
// drawn the preview with the new setting, on a 12-megapixel page: the filter
// and the turn are drawing work of the browser, with no pixel work of ours.
const ROUNDS = 5;
const STEPS = [
  ['filter', 'Gri'],
  ['filter', 'S/B'],
  ['filter', 'Parlak'],
  ['filter', 'Orijinal'],
  ['turn', ''],
  ['turn', ''],
  ['turn', ''],
  ['turn', ''],
] as const;

declare global {
  interface Window {
    __previewDrawn?: Promise<number>;
  }
}

/** Taps `control` and yields the milliseconds until the changed preview has been drawn. */
async function timeRedraw(page: Page, control: Locator): Promise<number> {
  await page.evaluate(() => {
    window.__previewDrawn = new Promise<number>((resolve) => {
      let tappedAt = NaN;
      const onTap = () => {
        tappedAt = performance.now();
      };
      document.addEventListener('pointerdown', onTap, { capture: true, once: true });
      const preview = document.querySelector('[data-testid="editor-preview"]');
      if (!preview) throw new Error('no preview');
      const observer = new MutationObserver(() => {
        observer.disconnect();
        // The second frame callback runs once the frame with the change is out.
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - tappedAt)));
      });
      // A filter change may touch only the SVG filter's matrix, a turn only the page's box.
      observer.observe(preview, { subtree: true, attributes: true, childList: true });
    });
  });
  await control.click();
  return page.evaluate(() => window.__previewDrawn ?? Promise.resolve(NaN));
}

test('switching the filter and turning a 12-megapixel page in the preview', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('is_first_run', 'false'));
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();

  await openLargePageInEditor(page);

  const times = { filter: [] as number[], turn: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const [kind, label] of STEPS) {
      const control = kind === 'filter' ? page.getByText(label, { exact: true }) : page.getByTestId('editor-rotate');
      times[kind].push(await timeRedraw(page, control));
    }
  }

  const lines = [
    `Preview redraw of a ${WIDTH}x${HEIGHT} page after a tap (web build, Chromium; ${ROUNDS} rounds)`,
    '| change | median ms | max ms |',
    '|---|---|---|',
    ...(['filter', 'turn'] as const).map((kind) => `| ${kind} | ${median(times[kind]).toFixed(0)} | ${Math.max(...times[kind]).toFixed(0)} |`),
  ];
  console.log(lines.join('\n'));
  for (const value of [...times.filter, ...times.turn]) expect(Number.isFinite(value)).toBe(true);
});
