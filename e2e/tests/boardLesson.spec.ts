/*
 * Plays through a lesson with several boards of one room: zooming, following another board's page,
 * returning to an earlier document, shape and laser tools, and saving the result. One board
 * usually acts while a second one is checked, so a passing check also covers the way between them.
 * Points are page fractions from 0 to 1, and ink is read from the drawing canvas. Absence is
 * mostly checked after something that proves the board is up to date, such as a visible stroke or
 * a changed document id. The download test decodes the saved files again and looks for ink by
 * colour.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { expectInk, inkAt, openBoard, touchPaths } from '../support/board';
import { colouredPdf } from '../support/pdf';
import { photo, roomName, upload } from '../support/room';

const CLASSROOM = { width: 1920, height: 1080 };
const PROJECTOR = { width: 1280, height: 720 };
const PHONE = { width: 412, height: 915 };

test('a pinch zooms the phone\'s board and never draws; ink drawn while zoomed stays on its spot of the page', async ({ browser, page }) => {
  const room = roomName('Yakın');
  await upload(page.request, room, 'Harita.jpg', await photo(page, 1600, 1200, 150, 'Harita'));
  const phone = await openBoard(browser, room, PHONE);
  const projector = await openBoard(browser, room, PROJECTOR);
  const sheet = phone.locator('#sheet');
  // The fitted size is the yardstick for the zoom below and for the return to it at the end.
  const before = (await sheet.boundingBox())!;

  // Two fingers land together and spread: a zoom, not a line.
  await touchPaths(phone, [
    [[0.45, 0.5], [0.2, 0.5]],
    [[0.55, 0.5], [0.8, 0.5]],
  ]);
  const zoomed = (await sheet.boundingBox())!;
  expect(zoomed.width / before.width).toBeGreaterThan(2);
  await phone.screenshot({ path: 'artifacts/board-pinched-412.png' });
  // The disabled clear button is a second sign that the pinch left no stroke: there is nothing to
  // clear.
  await expect(phone.getByRole('button', { name: 'Temizle' })).toBeDisabled();
  // The three points lie on the stretch the fingers passed over, where a stray stroke would show.
  // They are read on the other, unzoomed board.
  for (const x of [0.3, 0.5, 0.7]) expect(await inkAt(projector, [x, 0.5])).toBe(false);

  // One finger draws on the zoomed page, at the page's own coordinates everywhere.
  await touchPaths(phone, [[[0.45, 0.45], [0.55, 0.55]]]);
  await expectInk(projector, [0.5, 0.5], true);
  await expectInk(phone, [0.5, 0.5], true);
  await expectInk(projector, [0.2, 0.8], false);

  await phone.getByRole('button', { name: 'Sığdır' }).click();
  // Back to the fitted width within half a pixel; the ink is then checked again because the layer
  // is now shown at another scale.
  expect((await sheet.boundingBox())!.width).toBeCloseTo(before.width, 0);
  await expectInk(phone, [0.5, 0.5], true);
});

test('the wheel and the zoom buttons zoom a board on the classroom screen around the pointer', async ({ browser, page }) => {
  const room = roomName('Tekerlek');
  await upload(page.request, room, 'Metin.jpg', await photo(page, 1240, 1754, 40, 'A4 metin'));
  for (const viewport of [CLASSROOM, PROJECTOR]) {
    const board = await openBoard(browser, room, viewport);
    const sheet = board.locator('#sheet');
    const fitted = (await sheet.boundingBox())!;
    await board.getByRole('button', { name: 'Yakınlaştır' }).click();
    // One digit of precision means the ratio must lie within 0.05 of 1.5.
    expect((await sheet.boundingBox())!.width / fitted.width).toBeCloseTo(1.5, 1);
    await board.getByRole('button', { name: 'Uzaklaştır' }).click();
    // One step out must exactly undo one step in.
    expect((await sheet.boundingBox())!.width).toBeCloseTo(fitted.width, 0);

    // The page's point under the pointer stays under it.
    const target = { x: fitted.x + fitted.width * 0.25, y: fitted.y + fitted.height * 0.25 };
    await board.mouse.move(target.x, target.y);
    // A negative delta is the wheel turned away from the user, which zooms in here.
    await board.mouse.wheel(0, -400);
    const after = (await sheet.boundingBox())!;
    expect(after.width / fitted.width).toBeGreaterThan(1.5);
    // Recomputes where the quarter point is now. With a sheet at x = 400 and 800 wide the target
    // is 600; at double size the sheet must start at 200, since 200 + 1600 * 0.25 is 600 again.
    // Two pixels are left for rounding.
    expect(Math.abs(after.x + after.width * 0.25 - target.x)).toBeLessThan(2);
    expect(Math.abs(after.y + after.height * 0.25 - target.y)).toBeLessThan(2);
    await board.screenshot({ path: `artifacts/board-zoomed-${viewport.width}.png` });
    await board.getByRole('button', { name: 'Sığdır' }).click();
    await board.context().close();
  }
});

test('the projector follows the page and document the phone turns to, until it stops following', async ({ browser, page }) => {
  const room = roomName('Takip');
  await upload(page.request, room, 'Ünite.pdf', colouredPdf([[0.2, 0.5, 0.8], [0.8, 0.4, 0.2], [0.3, 0.7, 0.3]]));
  const phone = await openBoard(browser, room, PHONE);
  const projector = await openBoard(browser, room, CLASSROOM);
  // The projector has to be on page 1 first, so that the later change to page 2 can be put down to
  // the phone.
  await expect(projector.locator('#page-count')).toHaveText('1 / 3');

  await phone.getByRole('button', { name: 'Sonraki sayfa' }).click();
  await expect(phone.locator('#page-count')).toHaveText('2 / 3');
  await expect(projector.locator('#page-count')).toHaveText('2 / 3');
  // The counter can change before the page is painted, so the rendered page is awaited separately.
  await expect(projector.locator('canvas.pdf-page')).toHaveAttribute('data-rendered', '2');
  // What the phone then draws on page 2 is on the projector's page 2.
  await touchPaths(phone, [[[0.3, 0.3], [0.7, 0.7]]]);
  await expectInk(projector, [0.5, 0.5], true);

  await projector.getByRole('button', { name: 'Takibi bırak' }).click();
  await expect(projector.getByRole('button', { name: 'Takip et' })).toBeVisible();
  await phone.getByRole('button', { name: 'Sonraki sayfa' }).click();
  await expect(phone.locator('#page-count')).toHaveText('3 / 3');
  // A change that must not happen cannot be polled for: the text check alone would pass at once.
  // The pause gives a wrongly followed page turn time to show up.
  await projector.waitForTimeout(500);
  await expect(projector.locator('#page-count')).toHaveText('2 / 3');
  await projector.screenshot({ path: 'artifacts/board-not-following-1920.png' });

  await projector.getByRole('button', { name: 'Takip et' }).click();
  await phone.getByRole('button', { name: 'Önceki sayfa' }).click();
  await expect(projector.locator('#page-count')).toHaveText('2 / 3');
});

test('"Belgeler" brings back an earlier document with its drawing, and the following board with it', async ({ browser, page }) => {
  const room = roomName('Belgeler');
  // The name looks like one made by a scanner, a prefix and a timestamp. The document list below
  // is expected to show a general title with the time in its place.
  const first = await upload(page.request, room, `scan_${Date.now()}.jpg`, await photo(page, 1600, 1200, 20, 'Birinci'));
  const phone = await openBoard(browser, room, PHONE);
  const projector = await openBoard(browser, room, PROJECTOR);
  // The middle of this stroke is (0.3, 0.3), the point used to recognise the first document's
  // drawing from here on.
  await touchPaths(phone, [[[0.2, 0.2], [0.4, 0.4]]]);
  await expectInk(projector, [0.3, 0.3], true);

  // A newer document comes up on both, with a fresh drawing.
  const second = await upload(page.request, room, 'İkinci sayfa.jpg', await photo(page, 1200, 1600, 200, 'İkinci'));
  // Waiting for the new id on both boards comes before the ink check, so that the empty reading
  // belongs to the second document.
  await expect(projector.locator('#stage')).toHaveAttribute('data-document-id', second.id);
  await expect(phone.locator('#stage')).toHaveAttribute('data-document-id', second.id);
  await expectInk(projector, [0.3, 0.3], false);

  await phone.getByRole('button', { name: 'Belgeler' }).click();
  const dialog = phone.getByRole('dialog', { name: 'Belgeler' });
  await expect(dialog.locator('.document-choice')).toHaveCount(2);
  // An array must match in number and order, so this also fixes that the newest document comes
  // first. The plain file name is kept, while the scan name turns into "Belge" and a time.
  await expect(dialog.locator('.document-title')).toHaveText(['İkinci sayfa.jpg', /^Belge · \d\d:\d\d$/]);
  await expect(dialog.locator('.document-choice').first()).toHaveAttribute('aria-current', 'true');
  // complete is also true for an image that failed to load, so the natural width is tested as
  // well. Without this wait the screenshot could show empty thumbnails.
  await phone.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.document-thumb')].every((image) => image.complete && image.naturalWidth > 0));
  await phone.screenshot({ path: 'artifacts/board-documents-412.png' });
  // The index counts from 0, so this is the second entry, the older document.
  await dialog.locator('.document-choice').nth(1).click();
  await expect(dialog).toBeHidden();
  await expect(phone.locator('#stage')).toHaveAttribute('data-document-id', first.id);
  await expectInk(phone, [0.3, 0.3], true);
  // The projector follows the pick, drawing and all.
  await expect(projector.locator('#stage')).toHaveAttribute('data-document-id', first.id);
  await expectInk(projector, [0.3, 0.3], true);
  await projector.getByRole('button', { name: 'Belgeler' }).click();
  await projector.screenshot({ path: 'artifacts/board-documents-1280.png' });
});

test('lines, arrows, rectangles and text notes stay; the laser fades on every board and is never kept', async ({ browser, page }) => {
  const room = roomName('Araçlar');
  await upload(page.request, room, 'Boş.jpg', await photo(page, 1600, 1200, 0, ' '));
  const projector = await openBoard(browser, room, CLASSROOM);
  const phone = await openBoard(browser, room, PHONE);
  // Measured once and reused for the whole test, which holds because the projector is not resized,
  // zoomed or reloaded.
  const box = (await projector.locator('#draw-layer').boundingBox())!;
  const drag = async (from: [number, number], to: [number, number]) => {
    await projector.mouse.move(box.x + from[0] * box.width, box.y + from[1] * box.height);
    await projector.mouse.down();
    await projector.mouse.move(box.x + to[0] * box.width, box.y + to[1] * box.height, { steps: 8 });
    await projector.mouse.up();
  };

  await projector.getByRole('button', { name: 'Çizgi' }).click();
  await drag([0.1, 0.1], [0.3, 0.3]);
  await projector.getByRole('button', { name: 'Ok' }).click();
  await drag([0.6, 0.1], [0.9, 0.1]);
  await projector.getByRole('button', { name: 'Dikdörtgen' }).click();
  await drag([0.1, 0.5], [0.4, 0.9]);
  await projector.getByRole('button', { name: 'Metin' }).click();
  // A click places the note and opens the dialog; the text is stored only after Enter, and the
  // closed dialog shows that it was accepted.
  await projector.mouse.click(box.x + 0.6 * box.width, box.y + 0.6 * box.height);
  await projector.getByRole('textbox', { name: 'Metin' }).fill('Işık hızı');
  await projector.keyboard.press('Enter');
  await expect(projector.getByRole('dialog', { name: 'Metin ekle' })).toBeHidden();

  for (const board of [projector, phone]) {
    await expectInk(board, [0.2, 0.2], true); // the line's middle
    await expectInk(board, [0.75, 0.1], true); // the arrow's shaft
    await expectInk(board, [0.1, 0.7], true); // the rectangle's left side
    // The rectangle spans 0.1 to 0.4 across and 0.5 to 0.9 down, so this is its exact centre: only
    // the outline may be drawn.
    await expectInk(board, [0.25, 0.7], false); // inside the rectangle
    await expectInk(board, [0.2, 0.1], false); // off the line
  }
  // Which pixels the letters cover depends on the font, so inked pixels are counted in a strip
  // that starts at the clicked point, a quarter of the page wide and 6% high.
  const textInk = (board: typeof phone) =>
    board.locator('#draw-layer').evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext('2d')!.getImageData(Math.round(canvas.width * 0.6), Math.round(canvas.height * 0.6), Math.round(canvas.width * 0.25), Math.round(canvas.height * 0.06)).data;
      let inked = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) inked++;
      return inked;
    });
  // Checked on the phone, so the note has travelled too. The threshold of 50 pixels asks for more
  // than a stray dot.
  await expect.poll(() => textInk(phone)).toBeGreaterThan(50);
  await projector.screenshot({ path: 'artifacts/board-tools-shapes-1920.png' });

  // The laser shows on the other board, then fades away by itself.
  await projector.getByRole('button', { name: 'Lazer' }).click();
  await projector.mouse.move(box.x + 0.5 * box.width, box.y + 0.3 * box.height);
  await projector.mouse.down();
  await projector.mouse.move(box.x + 0.9 * box.width, box.y + 0.3 * box.height, { steps: 10 });
  // The button is still held here, so the laser must reach the other board while it is being
  // drawn, not only when it ends.
  await expectInk(phone, [0.7, 0.3], true);
  await phone.screenshot({ path: 'artifacts/board-laser-412.png' });
  await projector.mouse.up();
  await expectInk(phone, [0.7, 0.3], false);
  await expectInk(projector, [0.7, 0.3], false);
  await phone.reload();
  // Seeing the stored line first shows that the reloaded board has replayed its drawing; only then
  // does the single reading for the laser mean anything.
  await expectInk(phone, [0.2, 0.2], true);
  expect(await inkAt(phone, [0.7, 0.3])).toBe(false);
  // Undo takes back the last kept one, the note.
  await projector.getByRole('button', { name: 'Geri al' }).click();
  // The laser came after the note, yet undo removes the note, so the laser took no place in the
  // history.
  await expect.poll(() => textInk(phone)).toBe(0);
});

/** The colour at page-relative points of a PNG or of a PDF's page, decoded in the browser (pdf.js from the server). */
function coloursIn(board: Page, file: Buffer, type: 'png' | 'pdf', page: number, points: Array<[number, number]>) {
  // evaluate takes a single argument made of plain data, so the file goes in as base64 together
  // with the other values. For a PNG the page number is ignored and the page count stays 1.
  return board.evaluate(
    async ({ base64, type, page, points }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const canvas = document.createElement('canvas');
      let pages = 1;
      if (type === 'png') {
        const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        canvas.width = image.width;
        canvas.height = image.height;
        canvas.getContext('2d')!.drawImage(image, 0, 0);
      } else {
        // The cast to string keeps TypeScript from resolving the path at compile time; the browser
        // loads it from the server the board came from, so a board must be open.
        const lib = await import('/y/assets/vendor/pdfjs/build/pdf.min.mjs' as string);
        // Has to be set before getDocument, which starts the worker.
        lib.GlobalWorkerOptions.workerSrc = '/y/assets/vendor/pdfjs/build/pdf.worker.min.mjs';
        const pdf = await lib.getDocument({ data: bytes, isEvalSupported: false }).promise;
        pages = pdf.numPages;
        // pdf.js counts pages from 1, as the callers do.
        const shown = await pdf.getPage(page);
        const viewport = shown.getViewport({ scale: 1.5 });
        canvas.width = viewport.width;
        canvas.height = viewport.height;
        // Rendering is asynchronous; without the wait the pixels below would be read from an
        // unfinished canvas.
        await shown.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport }).promise;
      }
      const context = canvas.getContext('2d')!;
      // Points are fractions, so the chosen scale does not affect them. Alpha is dropped, and each
      // colour becomes an ordinary array.
      const colours = points.map(([x, y]) => [...context.getImageData(Math.round(x * canvas.width), Math.round(y * canvas.height), 1, 1).data.slice(0, 3)]);
      return { pages, colours };
    },
    { base64: file.toString('base64'), type, page, points },
  );
}

/**
 * Matches the red of the pen as it is before a colour is picked. None of the page colours used
 * below passes: [0.2, 0.5, 0.8], for instance, is about (51, 128, 204).
 */
const isInk = ([r, g, b]: number[]) => r! > 180 && g! < 90 && b! < 90;

test('"PNG indir" and "PDF indir" save the page and the whole PDF with their ink, named after the room and the date', async ({ browser, page }) => {
  const room = roomName('Kayıt');
  await upload(page.request, room, 'Ders.pdf', colouredPdf([[0.2, 0.5, 0.8], [0.3, 0.7, 0.3], [0.5, 0.5, 0.5]]));
  const board = await openBoard(browser, room, PROJECTOR);
  await expect(board.locator('canvas.pdf-page')).toHaveAttribute('data-rendered', '1');
  // A function, not a value, so the layer is measured again for each line, also after the page was
  // turned.
  const box = async () => (await board.locator('#draw-layer').boundingBox())!;
  const line = async (y: number) => {
    const b = await box();
    await board.mouse.move(b.x + 0.2 * b.width, b.y + y * b.height);
    await board.mouse.down();
    await board.mouse.move(b.x + 0.8 * b.width, b.y + y * b.height, { steps: 10 });
    await board.mouse.up();
  };
  // Page 1 gets a line at 0.3, page 2 one at 0.6 and page 3 none, so each page of the saved PDF
  // can be told apart by where its ink is.
  await line(0.3);
  await board.getByRole('button', { name: 'Sonraki sayfa' }).click();
  await expect(board.locator('canvas.pdf-page')).toHaveAttribute('data-rendered', '2');
  await line(0.6);
  await expectInk(board, [0.5, 0.6], true);
  await board.screenshot({ path: 'artifacts/board-pdf-1280.png' });

  // The wait is started before the click; begun afterwards, it could miss a quick download.
  const [png] = await Promise.all([board.waitForEvent('download'), board.getByRole('button', { name: 'PNG indir' }).click()]);
  expect(png.suggestedFilename()).toMatch(new RegExp(`^${room} \\d\\d\\.\\d\\d\\.\\d{4} \\d\\d\\.\\d\\d sayfa 2\\.png$`));
  // path() resolves only when the download has finished, so the file is complete when it is read.
  const pngFile = await readFile((await png.path())!);
  // The board is on page 2, so the PNG must hold the line at 0.6 and nothing at 0.3, where page 1
  // has its line.
  const pngColours = (await coloursIn(board, pngFile, 'png', 1, [[0.5, 0.6], [0.5, 0.3]])).colours;
  expect(isInk(pngColours[0]!)).toBe(true);
  expect(isInk(pngColours[1]!)).toBe(false);

  const [pdf] = await Promise.all([board.waitForEvent('download'), board.getByRole('button', { name: 'PDF indir' }).click()]);
  expect(pdf.suggestedFilename()).toMatch(new RegExp(`^${room} \\d\\d\\.\\d\\d\\.\\d{4} \\d\\d\\.\\d\\d\\.pdf$`));
  const pdfFile = await readFile((await pdf.path())!);
  const first = await coloursIn(board, pdfFile, 'pdf', 1, [[0.5, 0.3], [0.5, 0.6]]);
  expect(first.pages).toBe(3);
  expect(first.colours.map(isInk)).toEqual([true, false]);
  const second = await coloursIn(board, pdfFile, 'pdf', 2, [[0.5, 0.3], [0.5, 0.6]]);
  expect(second.colours.map(isInk)).toEqual([false, true]);
  // The untouched page must still be in the file, and without ink from the others.
  const third = await coloursIn(board, pdfFile, 'pdf', 3, [[0.5, 0.3], [0.5, 0.6]]);
  expect(third.colours.map(isInk)).toEqual([false, false]);
});
