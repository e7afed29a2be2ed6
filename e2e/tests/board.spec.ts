/*
 * Drives the drawing board end to end: a test puts a document into a room over HTTP, opens boards
 * of that room, draws with pointer input and reads pixels back from the canvas. Positions are
 * fractions of the page from 0 to 1, so one point can be checked on a wide and a narrow screen
 * alike. The usual order is upload, openBoard, wait for the document, draw, then poll with
 * expectInk, because strokes reach another board asynchronously. Boards from openBoard live in
 * browser contexts of their own, which the tests close themselves.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { colouredPdf } from '../support/pdf';
import { roomName, upload as uploadAs } from '../support/room';

const CLASSROOM = { width: 1920, height: 1080 };
const PHONE = { width: 412, height: 915 };

/**
 * Some names passed to roomName hold a space or Turkish letters, so the room is encoded before it
 * goes into the query string.
 */
const boardUrl = (room: string) => `/y/index.html?room=${encodeURIComponent(room)}`;

/**
 * Takes the MIME type before the buffer, while the shared helper wants them the other way round.
 * The returned id is what a board later shows in data-document-id.
 */
async function upload(page: Page, room: string, name: string, mimeType: string, buffer: Buffer): Promise<string> {
  return (await uploadAs(page.request, room, name, buffer, mimeType)).id;
}

/** A worksheet-like PNG: light paper with a few grey lines, drawn in the browser. */
async function worksheetPng(page: Page): Promise<Buffer> {
  // Only serialisable values can leave evaluate, so the picture crosses to Node as base64 text and
  // becomes a Buffer there.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 1600;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#fbfaf5';
    ctx.fillRect(0, 0, 1200, 1600);
    ctx.fillStyle = '#1f2937';
    ctx.font = 'bold 64px sans-serif';
    ctx.fillText('Kesirler', 90, 150);
    ctx.strokeStyle = '#cbd5e1';
    ctx.lineWidth = 3;
    // Gives 14 lines, from y = 260 to y = 1430; the next step would be 1520, which the condition
    // excludes.
    for (let y = 260; y < 1520; y += 90) {
      ctx.beginPath();
      ctx.moveTo(90, y);
      ctx.lineTo(1110, y);
      ctx.stroke();
    }
    // A data URL is a header, a comma and the payload; the part after the comma is the bare
    // base64.
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}

async function openBoard(browser: Browser, room: string, viewport: { width: number; height: number }): Promise<Page> {
  // A new context per board keeps storage apart, so two boards count as two separate browsers.
  // hasTouch makes the page touch-capable for drawWithFinger.
  const context = await browser.newContext({ viewport, hasTouch: true, locale: 'tr-TR' });
  const page = await context.newPage();
  await page.goto(boardUrl(room));
  // Returning only once the board is live keeps callers from drawing before it is connected. It
  // does not wait for a document, so tests that need one wait for it separately.
  await expect(page.locator('#live-status')).toHaveAttribute('data-state', 'live');
  return page;
}

/** A line across the page between two page-relative points, with the mouse. */
async function drawWithMouse(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  // Measured afresh on each call, because the layer's place and size depend on the viewport and
  // the document. A layer without a box gives null, and the next use of box then throws.
  const box = (await page.locator('#draw-layer').boundingBox())!;
  const at = ([x, y]: [number, number]) => [box.x + x * box.width, box.y + y * box.height] as const;
  await page.mouse.move(...at(from));
  await page.mouse.down();
  // The twelve intermediate moves give the page a series of pointer positions, as a real drag
  // would, instead of one jump to the end.
  await page.mouse.move(...at(to), { steps: 12 });
  await page.mouse.up();
}

/** The same with a finger, through the browser's touch input. */
async function drawWithFinger(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const box = (await page.locator('#draw-layer').boundingBox())!;
  // Playwright's own touchscreen only taps, so the drag is sent as raw protocol events. CDP
  // sessions exist only in Chromium, which ties this helper to that browser.
  const cdp = await page.context().newCDPSession(page);
  // Interpolates along the line, t running from 0 to 1. From [0.3, 0.6] to [0.7, 0.7], t = 0.5
  // gives (0.5, 0.65), the very point the first test checks for the finger's line.
  const point = (t: number) => ({ x: box.x + (from[0] + (to[0] - from[0]) * t) * box.width, y: box.y + (from[1] + (to[1] - from[1]) * t) * box.height });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i / 12)] });
  // The list of touch points is empty because the finger has left the screen; this ends the
  // stroke.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Whether the drawing layer has ink at a page-relative point. */
async function inkAt(page: Page, [x, y]: [number, number]): Promise<boolean> {
  // Works in the canvas's own pixels (canvas.width), not CSS pixels, so the fraction stays right
  // at different device scales.
  return page.locator('#draw-layer').evaluate(
    (canvas: HTMLCanvasElement, [x, y]) => {
      const ctx = canvas.getContext('2d')!;
      // Reads a 5 by 5 block around the point, so a thin or slightly shifted line still counts. On
      // a canvas 1000 px wide, x = 0.5 covers columns 498 to 502.
      const data = ctx.getImageData(Math.round(x * canvas.width) - 2, Math.round(y * canvas.height) - 2, 5, 5).data;
      // The data is RGBA, so starting at 3 and stepping by 4 visits the alpha bytes alone; one
      // pixel that is not fully transparent is enough.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) return true;
      return false;
    },
    [x, y] as [number, number],
  );
}

async function expectInk(page: Page, point: [number, number], present: boolean): Promise<void> {
  // Polls because ink from another board or from a replay arrives later. With present set to false
  // the poll ends at the first empty reading.
  await expect.poll(() => inkAt(page, point), { timeout: 3000 }).toBe(present);
}

test('two boards of a room draw together; a reload replays the drawing; undo removes only one\'s own stroke everywhere', async ({ browser, page }) => {
  const room = roomName('Matematik');
  await upload(page, room, 'kesirler.png', 'image/png', await worksheetPng(page));
  const classroom = await openBoard(browser, room, CLASSROOM);
  const phone = await openBoard(browser, room, PHONE);
  // Drawing measures the layer at once, so both boards must show the document first.
  await expect(classroom.locator('#doc-image')).toBeVisible();
  await expect(phone.locator('#doc-image')).toBeVisible();

  // The classroom screen draws with a mouse, the phone with a finger; each sees the other's line.
  await drawWithMouse(classroom, [0.2, 0.3], [0.8, 0.3]);
  await drawWithFinger(phone, [0.3, 0.6], [0.7, 0.7]);
  for (const board of [classroom, phone]) {
    // Both points are stroke midpoints: (0.5, 0.3) on the mouse line and (0.5, 0.65) on the finger
    // line. (0.5, 0.9) lies on neither and shows that the layer is not simply filled.
    await expectInk(board, [0.5, 0.3], true);
    await expectInk(board, [0.5, 0.65], true);
    await expectInk(board, [0.5, 0.9], false);
  }
  await classroom.screenshot({ path: 'artifacts/board-1920.png' });
  await phone.screenshot({ path: 'artifacts/board-412.png' });

  // The reload throws the canvas away, so ink seen afterwards has to come from the stored drawing.
  await classroom.reload();
  await expectInk(classroom, [0.5, 0.3], true);
  await expectInk(classroom, [0.5, 0.65], true);

  // After the reload the classroom screen still owns its line, and only that one.
  await classroom.getByRole('button', { name: 'Geri al' }).click();
  await expectInk(classroom, [0.5, 0.3], false);
  await expectInk(phone, [0.5, 0.3], false);
  await expectInk(phone, [0.5, 0.65], true);
  // The phone's line is still on the page, yet the button is off: another board's stroke does not
  // count as something to undo here.
  await expect(classroom.getByRole('button', { name: 'Geri al' })).toBeDisabled();

  // Redo puts the first line back, so that the clearing below has strokes of both boards to
  // remove.
  await classroom.getByRole('button', { name: 'Yinele' }).click();
  await expectInk(phone, [0.5, 0.3], true);

  // Clearing asks first, and a refusal keeps the drawing.
  await phone.getByRole('button', { name: 'Temizle' }).click();
  await expect(phone.getByRole('dialog', { name: 'Sayfa temizlensin mi?' })).toBeVisible();
  await phone.screenshot({ path: 'artifacts/board-clear-412.png' });
  await phone.getByRole('button', { name: 'Vazgeç' }).click();
  await expectInk(classroom, [0.5, 0.65], true);
  await phone.getByRole('button', { name: 'Temizle' }).click();
  // The toolbar button that opened the dialog has the same name as the confirming one, so the last
  // match in document order is taken.
  await phone.getByRole('button', { name: 'Temizle', exact: true }).last().click();
  // Unlike undo, clearing from the phone also removes the line the classroom screen drew.
  await expectInk(classroom, [0.5, 0.65], false);
  await expectInk(classroom, [0.5, 0.3], false);

  await classroom.context().close();
  await phone.context().close();
});

test('pen colours, widths, highlighter and eraser', async ({ browser, page }) => {
  const room = roomName('Fen Bilimleri');
  await upload(page, room, 'deney.png', 'image/png', await worksheetPng(page));
  const board = await openBoard(browser, room, CLASSROOM);
  await expect(board.locator('#doc-image')).toBeVisible();

  await board.getByRole('button', { name: 'Renk ve kalınlık' }).click();
  await expect(board.getByRole('dialog', { name: 'Renk ve kalınlık' })).toBeVisible();
  await board.screenshot({ path: 'artifacts/board-palette-1920.png' });
  await board.getByRole('button', { name: 'Mavi' }).click();
  // The strokes are laid out so that each tool can be sampled alone: blue pen at y = 0.2,
  // highlighter at y = 0.4, a thick vertical line at x = 0.5, and last the eraser back along y =
  // 0.2.
  await drawWithMouse(board, [0.15, 0.2], [0.85, 0.2]);
  await board.getByRole('button', { name: 'Fosforlu kalem' }).click();
  await drawWithMouse(board, [0.15, 0.4], [0.85, 0.4]);
  await board.getByRole('button', { name: 'Renk ve kalınlık' }).click();
  // Names match as case-insensitive substrings by default, and "Renk ve kalınlık" contains
  // "kalın", hence exact. "Kalem" needs it too because of "Fosforlu kalem".
  await board.getByRole('button', { name: 'Kalın', exact: true }).click();
  await board.getByRole('button', { name: 'Kalem', exact: true }).click();
  await drawWithMouse(board, [0.5, 0.1], [0.5, 0.6]);
  await board.getByRole('button', { name: 'Silgi' }).click();
  await drawWithMouse(board, [0.1, 0.2], [0.9, 0.2]);

  // Returns one exact RGBA pixel, since colour and opacity matter here and inkAt only tells
  // whether something is there.
  const pixel = (x: number, y: number) =>
    board.locator('#draw-layer').evaluate(
      (canvas: HTMLCanvasElement, [x, y]) => Array.from(canvas.getContext('2d')!.getImageData(Math.round(x * canvas.width), Math.round(y * canvas.height), 1, 1).data),
      [x, y],
    );
  // x = 0.3 keeps clear of the vertical line at x = 0.5. Only this check polls: the eraser came
  // last, so once its effect shows, the earlier strokes can be read directly.
  await expect.poll(() => pixel(0.3, 0.2)).toEqual([0, 0, 0, 0]); // erased
  const highlight = await pixel(0.3, 0.4);
  // The two bounds put the opacity between roughly 24% and 63% of 255.
  expect(highlight[3]).toBeGreaterThan(60);
  expect(highlight[3]).toBeLessThan(160); // see-through
  expect(highlight[2]).toBeGreaterThan(highlight[0]!); // blue
  // (0.5, 0.5) is on the vertical line but below both the highlighter and the eraser, so plain pen
  // ink must be fully opaque.
  expect((await pixel(0.5, 0.5))[3]).toBe(255);
  await board.screenshot({ path: 'artifacts/board-tools-1920.png' });
  await board.context().close();
});

test('a PDF is drawn by the page, page by page, each page with its own drawing', async ({ browser, page }) => {
  const room = roomName('Tarih');
  await upload(page, room, 'harita.pdf', 'application/pdf', colouredPdf([[0.1, 0.45, 0.85], [0.9, 0.3, 0.2], [0.2, 0.7, 0.3]]));
  // Both passes use the same room and document, so the phone finds the drawing that the wide board
  // left behind.
  for (const [viewport, name] of [[CLASSROOM, '1920'], [PHONE, '412']] as const) {
    const board = await openBoard(browser, room, viewport);
    await expect(board.locator('#page-count')).toHaveText('1 / 3');
    await expect(board.locator('canvas.pdf-page')).toHaveAttribute('data-rendered', '1');
    // Checks that the page paints the PDF on its own canvas and does not hand it to a browser
    // plug-in or viewer.
    await expect(board.locator('iframe, embed, object')).toHaveCount(0);
    // Samples the PDF canvas, which is separate from the drawing layer, so ink cannot change the
    // result. The colour is named after the strictly largest channel: [0.1, 0.45, 0.85] is blue.
    const centre = () =>
      board.locator('canvas.pdf-page').evaluate((canvas: HTMLCanvasElement) => {
        const [r, g, b] = canvas.getContext('2d')!.getImageData(Math.round(canvas.width * 0.3), Math.round(canvas.height * 0.3), 1, 1).data;
        return r! > g! && r! > b! ? 'red' : b! > r! && b! > g! ? 'blue' : g! > r! && g! > b! ? 'green' : 'other';
      });
    // Read once without polling, which works only because data-rendered was awaited first.
    expect(await centre()).toBe('blue');
    // Drawn in the first pass only. The diagonal runs through (0.5, 0.5), and on the phone the
    // same check passes only if the stored stroke is replayed.
    if (name === '1920') await drawWithMouse(board, [0.2, 0.2], [0.8, 0.8]);
    await expectInk(board, [0.5, 0.5], true);
    await board.screenshot({ path: `artifacts/board-pdf-${name}.png` });

    await board.getByRole('button', { name: 'Sonraki sayfa' }).click();
    await expect(board.locator('#page-count')).toHaveText('2 / 3');
    await expect(board.locator('canvas.pdf-page')).toHaveAttribute('data-rendered', '2');
    expect(await centre()).toBe('red');
    // The same spot had ink on page 1, so an empty reading here shows that page 2 has a drawing of
    // its own.
    await expectInk(board, [0.5, 0.5], false);
    await board.keyboard.press('PageDown');
    await expect(board.locator('#page-count')).toHaveText('3 / 3');
    await expect(board.getByRole('button', { name: 'Sonraki sayfa' })).toBeDisabled();
    await board.getByRole('button', { name: 'Önceki sayfa' }).click();
    await board.getByRole('button', { name: 'Önceki sayfa' }).click();
    await expect(board.locator('#page-count')).toHaveText('1 / 3');
    await expectInk(board, [0.5, 0.5], true);
    await board.context().close();
  }
});

test('an open board shows a newly sent page within a second, and a newer document gets a fresh drawing', async ({ browser, page }) => {
  const room = roomName('Kimya');
  // The order of the passes matters: the first starts with an empty room and fills it, the second
  // opens a board on what is then there.
  for (const [viewport, name] of [[CLASSROOM, '1920'], [PHONE, '412']] as const) {
    const board = await openBoard(browser, room, viewport);
    if (name === '1920') {
      await expect(board.getByText('Belge bekleniyor')).toBeVisible();
      await board.screenshot({ path: 'artifacts/board-waiting-1920.png' });
      await upload(page, room, 'ilk.png', 'image/png', await worksheetPng(page));
      // The board is already open, so the one-second limit covers the arrival of the news and the
      // showing of the image, without a reload.
      await expect(board.locator('#doc-image')).toBeVisible({ timeout: 1000 });
      await drawWithMouse(board, [0.2, 0.5], [0.8, 0.5]);
      await expectInk(board, [0.5, 0.5], true);
      const second = await upload(page, room, 'ikinci.pdf', 'application/pdf', colouredPdf([[0.9, 0.8, 0.2]]));
      await expect(board.locator('#stage')).toHaveAttribute('data-document-id', second, { timeout: 1000 });
      await expect(board.locator('#page-count')).toHaveText('1 / 1');
      // This spot carried the line on the first document; the new one must not inherit it.
      await expectInk(board, [0.5, 0.5], false);
    } else {
      await expect(board.locator('#page-count')).toHaveText('1 / 1');
      await board.screenshot({ path: 'artifacts/board-single-pdf-412.png' });
    }
    await board.context().close();
  }
});

test('gallery PDF canvases get their first page drawn, also when added later', async ({ page }) => {
  const room = roomName('Coğrafya');
  await upload(page, room, 'atlas.pdf', 'application/pdf', colouredPdf([[0.2, 0.7, 0.3], [0.9, 0.3, 0.2]]));
  // The room has just this one upload, so the first entry of the list is the PDF.
  const pdf = (await (await page.request.get(`/y/api/rooms/documents?room=${encodeURIComponent(room)}`)).json()) as { documents: { url: string }[] };
  const url = pdf.documents[0]!.url;
  await page.goto(`/y/gallery.php?room=${encodeURIComponent(room)}`);
  // This canvas is in the document before the script tag is added. It names no page, which leaves
  // the default to the script.
  await page.evaluate((url) => {
    const first = document.createElement('canvas');
    first.className = 'pdf-thumb';
    first.dataset.pdfSrc = url;
    first.style.width = '300px';
    first.id = 'early';
    document.body.prepend(first);
    const script = document.createElement('script');
    script.type = 'module';
    // The address is taken from a script tag already on the page, matched by a fragment, so the
    // test need not know the full file name. Without such a tag this throws.
    script.src = document.querySelector<HTMLScriptElement>('script[src*="/pdfThumbs-"]')!.src;
    document.head.append(script);
  }, url);
  await expect(page.locator('#early')).toHaveAttribute('data-pdf-state', 'ready');
  await page.evaluate((url) => {
    const box = document.createElement('div');
    box.style.width = '400px';
    box.style.height = '300px';
    const late = document.createElement('canvas');
    // Added after the script, without the pdf-thumb class: the data attribute alone has to be
    // enough. It asks for page 2 and sits in a box of fixed height.
    late.dataset.pdfSrc = url;
    late.dataset.pdfPage = '2';
    late.id = 'late';
    box.append(late);
    document.body.prepend(box);
  }, url);
  await expect(page.locator('#late')).toHaveAttribute('data-pdf-state', 'ready');
  const shape = await page.evaluate(() =>
    ['early', 'late'].map((id) => {
      const canvas = document.getElementById(id) as HTMLCanvasElement;
      const [r, g] = canvas.getContext('2d')!.getImageData(canvas.width / 3, canvas.height / 3, 1, 1).data;
      // 595 / 842 is 0.7067, which rounds to 0.71. Green exceeds red on page 1 (0.7 against 0.2)
      // but not on page 2 (0.3 against 0.9), so the flag tells which page was drawn.
      return { ratio: Math.round((canvas.width / canvas.height) * 100) / 100, pages: canvas.dataset.pdfPages, green: g! > r! };
    }),
  );
  // A4 is 595 by 842; the second canvas fits its 300 px high box.
  expect(shape).toEqual([
    { ratio: 0.71, pages: '2', green: true },
    { ratio: 0.71, pages: '2', green: false },
  ]);
  // With 0 digits the height may differ from 300 by less than half a pixel.
  expect(await page.locator('#late').evaluate((c) => c.getBoundingClientRect().height)).toBeCloseTo(300, 0);
});

test('the board works inside the app\'s web page screen', async ({ browser, page }) => {
  const room = roomName('Biyoloji');
  await upload(page, room, 'hucre.png', 'image/png', await worksheetPng(page));
  const classroom = await openBoard(browser, room, CLASSROOM);
  for (const [viewport, name] of [[PHONE, '412'], [CLASSROOM, '1920']] as const) {
    const context = await browser.newContext({ viewport, hasTouch: true, locale: 'tr-TR' });
    const app = await context.newPage();
    // Runs before the page's own scripts, so the app finds the room and the finished first run in
    // storage when it starts. Both values are stored as JSON.
    await app.addInitScript((saved) => {
      localStorage.setItem('room_name', JSON.stringify(saved));
      localStorage.setItem('is_first_run', JSON.stringify(false));
    }, room);
    await app.goto('/');
    await app.getByText('Uzaktan Çizim').click();
    const frame = app.frameLocator('[data-testid="webview-frame"]');
    await expect(frame.locator('#live-status')).toHaveAttribute('data-state', 'live');
    await expect(frame.locator('#doc-image')).toBeVisible();

    // The classroom board stays open for both passes and keeps its ink, so each pass needs its own
    // height; otherwise the second check would pass on the first pass's line.
    const y = name === '412' ? 0.25 : 0.75;
    // A box inside a frame is still reported relative to the main page's viewport, so the outer
    // page's mouse can use it without an offset.
    const box = (await frame.locator('#draw-layer').boundingBox())!;
    await app.mouse.move(box.x + 0.2 * box.width, box.y + y * box.height);
    await app.mouse.down();
    await app.mouse.move(box.x + 0.8 * box.width, box.y + y * box.height, { steps: 10 });
    await app.mouse.up();
    await expectInk(classroom, [0.5, y], true);
    await app.screenshot({ path: `artifacts/board-in-app-${name}.png` });
    await context.close();
  }
  await classroom.context().close();
});
