/*
 * Inks every page of a PDF on an open board with simulated mouse strokes, then exports that same
 * document repeatedly and times each export. The drawing is not part of the timing. The printed
 * table sets the median beside its ceiling and adds the size of the last file saved.
 */
import { expect, test } from '@playwright/test';
import { openBoard } from '../support/board';
import { colouredPdf } from '../support/pdf';
import { roomName, upload } from '../support/room';
import { median } from './largePage';

// How long "PDF indir" takes for a 10-page PDF with ink on every page, at
// 1920×1080: from the click to the file handed to the browser. Median of
// several rounds.
const ROUNDS = 5;
const PAGES = 10;
const CEILING_MS = 5000;

test('saving a 10-page annotated PDF', async ({ browser, page }) => {
  const room = roomName('Kaydet');
  // Each page gets its own colour: from the first to the tenth, red climbs from 0.2 to 0.74 and
  // blue falls from 0.8 to 0.35.
  const colours = Array.from({ length: PAGES }, (_, i) => [0.2 + 0.06 * i, 0.5, 0.8 - 0.05 * i] as [number, number, number]);
  await upload(page.request, room, 'Ünite.pdf', colouredPdf(colours));
  const board = await openBoard(browser, room, { width: 1920, height: 1080 });
  for (let number = 1; number <= PAGES; number++) {
    // Without this wait, strokes made right after a page change could land on the page before.
    await expect(board.locator('canvas.pdf-page')).toHaveAttribute('data-rendered', String(number));
    const box = (await board.locator('#draw-layer').boundingBox())!;
    for (let line = 0; line < 5; line++) {
      await board.mouse.move(box.x + 0.15 * box.width, box.y + (0.15 + 0.15 * line) * box.height);
      await board.mouse.down();
      await board.mouse.move(box.x + 0.85 * box.width, box.y + (0.2 + 0.15 * line) * box.height, { steps: 20 });
      await board.mouse.up();
    }
    if (number < PAGES) await board.getByRole('button', { name: 'Sonraki sayfa' }).click();
  }
  await expect(board.getByRole('button', { name: 'Temizle' })).toBeEnabled();

  const times: number[] = [];
  let bytes = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const started = Date.now();
    // The download is awaited from before the click, so a quick export cannot fire its event
    // unheard.
    const [download] = await Promise.all([board.waitForEvent('download'), board.getByRole('button', { name: 'PDF indir' }).click()]);
    times.push(Date.now() - started);
    bytes = (await import('node:fs')).statSync((await download.path())!).size;
  }
  console.log(
    ['', '| saving | median | range | file |', '| --- | --- | --- | --- |',
      `| ${PAGES}-page PDF, 5 lines a page | ${median(times).toFixed(0)} ms (≤ ${CEILING_MS}) | ${Math.min(...times)}–${Math.max(...times)} ms | ${(bytes / 1024).toFixed(0)} KB |`].join('\n'),
  );
});
