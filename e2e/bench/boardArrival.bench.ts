import { expect, test, type Page } from '@playwright/test';
import { colouredPdf } from '../support/pdf';
import { photo, roomName, upload } from '../support/room';
import { median } from './largePage';

// How long a page sent from the app takes to show on a board that is open on
// the classroom screen: from the upload's start to the photo's image loaded,
// or the PDF's first page drawn, on the board. Each round opens a fresh board
// (a new browser profile) on a photo, so its first PDF also loads pdf.js.
// Median of several rounds per kind.
const ROUNDS = 7;
const CEILING_MS = 1000;

/** The moment, on the machine's clock, the board shows the document of this id. */
function shownAt(board: Page, id: string): Promise<number> {
  return board.evaluate(
    (id) =>
      new Promise<number>((resolve) => {
        const check = (): void => {
          const stage = document.getElementById('stage');
          const image = document.getElementById('doc-image') as HTMLImageElement | null;
          const pdf = document.getElementById('pdf-page');
          const ready = stage?.dataset.documentId === id && ((image?.complete && image.naturalWidth > 0) || pdf?.dataset.rendered === '1');
          if (ready) resolve(performance.timeOrigin + performance.now());
          else requestAnimationFrame(check);
        };
        check();
      }),
    id,
  );
}

test('a new photo and a new PDF on an open board', async ({ page, browser }) => {
  const room = roomName('Varış');
  await page.goto('/y/');
  const photoBytes = await photo(page, 2400, 1800, 200, 'Fotoğraf');
  const pdfBytes = colouredPdf([[0.2, 0.5, 0.8], [0.8, 0.4, 0.2], [0.3, 0.7, 0.3]]);
  await upload(page.request, room, 'ilk.jpg', photoBytes);

  const times: Record<'photo' | 'pdf', number[]> = { photo: [], pdf: [] };
  for (let round = 0; round < ROUNDS; round++) {
    await upload(page.request, room, `önce${round}.jpg`, photoBytes);
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const board = await context.newPage();
    await board.goto(`/y/index.html?room=${encodeURIComponent(room)}`);
    await expect(board.locator('#live-status')).toHaveAttribute('data-state', 'live');
    await board.waitForLoadState('networkidle');
    for (const kind of ['photo', 'pdf'] as const) {
      const started = Date.now();
      const sent = await upload(page.request, room, kind === 'pdf' ? `sayfa${round}.pdf` : `sayfa${round}.jpg`, kind === 'pdf' ? pdfBytes : photoBytes);
      times[kind].push((await shownAt(board, sent.id)) - started);
    }
    await context.close();
  }
  const rows = (['photo', 'pdf'] as const).map(
    (kind) => `| ${kind === 'pdf' ? 'PDF (3 pages)' : 'photo 2400×1800'} | ${median(times[kind]).toFixed(0)} ms (≤ ${CEILING_MS}) | ${Math.min(...times[kind]).toFixed(0)}–${Math.max(...times[kind]).toFixed(0)} ms |`,
  );
  console.log(['', '| new document on an open board | median | range |', '| --- | --- | --- |', ...rows].join('\n'));
});
