/*
 * Times how soon an uploaded photo adds a card to a gallery that is already open, and fails when
 * the median is over the ceiling. Each round uploads from inside the page, so start and end are
 * read from one clock and no trip to the test process is counted. The upload's own answer time is
 * recorded for comparison.
 */
import { expect, test } from '@playwright/test';
import { galleryUrl, photo, roomName } from '../support/room';
import { median } from './largePage';

// From the upload request leaving an open gallery page until its card is in the page.
const ROUNDS = 15;
const CEILING_MS = 20;

test('upload to card in an open gallery', async ({ page }) => {
  const room = roomName('Gecikme');
  await page.goto(galleryUrl(room));
  await expect(page.locator('#live-status')).toHaveAttribute('data-state', 'live');
  // The picture crosses into the page as base64 text and is decoded there before the clock starts.
  const jpeg = (await photo(page, 640, 480, 200, 'Gecikme')).toString('base64');

  const times: number[] = [];
  const answers: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const { answered, card } = await page.evaluate(
      async ({ room, jpeg }) => {
        const grid = document.getElementById('items')!;
        const bytes = Uint8Array.from(atob(jpeg), (c) => c.charCodeAt(0));
        const form = new FormData();
        form.append('room', room);
        form.append('image', new Blob([bytes]), `scan_${Date.now()}.jpg`);
        const before = grid.children.length;
        const shown = new Promise<number>((resolve) => {
          const observer = new MutationObserver(() => {
            if (grid.children.length > before) {
              observer.disconnect();
              resolve(performance.now());
            }
          });
          // Observing begins before the upload because the card may arrive ahead of the answer to
          // fetch.
          observer.observe(grid, { childList: true });
        });
        const start = performance.now();
        await fetch('/y/upload.php', { method: 'POST', body: form });
        const answered = performance.now() - start;
        // If the card came first, awaiting the settled promise still yields the moment it was
        // inserted.
        return { answered, card: (await shown) - start };
      },
      { room, jpeg },
    );
    times.push(card);
    answers.push(answered);
  }
  const sorted = [...times].sort((a, b) => a - b);
  const figure = median(times);
  console.log(
    `Gallery upload to card (Chromium, loopback, ${ROUNDS} rounds): median ${figure.toFixed(1)} ms, ` +
      `min ${sorted[0]!.toFixed(1)}, max ${sorted.at(-1)!.toFixed(1)}; ceiling ${CEILING_MS} ms ` +
      `(the upload's own answer: median ${median(answers).toFixed(1)} ms)`,
  );
  expect(figure).toBeLessThanOrEqual(CEILING_MS);
});
