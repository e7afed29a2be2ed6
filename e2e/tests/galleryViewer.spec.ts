/*
 * Drives the gallery's viewer with keys, mouse and touch, and checks its counter, its content and
 * the position of what it shows. Each test fills a room of its own through the request context,
 * opens the gallery, enters the viewer from a card and walks from there. The expected numbers rest
 * on one rule: items run newest first, so the last one sent is number 1 and stepping right leads
 * to older ones. PDF pages are recognised by their colour, with one table serving both to build
 * the file and to check the rendered canvas.
 */
import { expect, test, type Page } from '@playwright/test';
import { colouredPdf } from '../support/pdf';
import { galleryUrl, photo, roomName, sendLink, serveVideoHosts, upload } from '../support/room';

const VIEWPORTS = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
  { width: 412, height: 915 },
] as const;
/**
 * One colour per page, as fractions from 0 to 1. The number of entries has to stay in step with
 * the "/ 3" in expectPage and with the PDF's title in the test.
 */
const COLOURS: [number, number, number][] = [
  [0.2, 0.5, 0.8],
  [0.8, 0.4, 0.2],
  [0.3, 0.7, 0.3],
];

const card = (page: Page, id: string) => page.locator(`#items > .card[data-id="${id}"]`);

/** The shown PDF page's colour a third of the way in, as 0-255 RGB. */
function pageColour(page: Page): Promise<number[]> {
  // Positions are in the canvas's own pixels, not in screen pixels, so scaling the page to the
  // window does not move the sample. A canvas of 900 by 1200 is read at 300, 400.
  return page.locator('canvas.viewer-pdf-page').evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')!.getImageData(Math.floor(canvas.width / 3), Math.floor(canvas.height / 3), 1, 1).data;
    return [data[0]!, data[1]!, data[2]!];
  });
}

async function expectPage(page: Page, number: number): Promise<void> {
  // Both expectations retry until the viewer has caught up, while the colour below is read once.
  // Reading it before data-rendered matches could pick up the pixels of the page shown before.
  await expect(page.locator('#viewer-page-count')).toHaveText(`${number} / 3`);
  await expect(page.locator('canvas.viewer-pdf-page')).toHaveAttribute('data-rendered', String(number));
  // Pages count from 1 and the table from 0. Page 1 turns 0.2, 0.5 and 0.8 into 51, 128 and 204.
  const [r, g, b] = COLOURS[number - 1]!.map((c) => Math.round(c * 255));
  const colour = await pageColour(page);
  // A channel may be off by less than 12, so 128 accepts 117 to 139; the three page colours lie
  // much further apart than that.
  for (const [i, want] of [r, g, b].entries()) expect(Math.abs(colour[i]! - want!)).toBeLessThan(12);
}

test('the viewer shows every page of a PDF, centred and whole, page by page and then the next item', async ({ page }) => {
  const room = roomName('Sayfalar');
  await page.goto('/y/');
  // The sending order fixes the numbering used below: the last picture is 1, the PDF 2 and this
  // one 3.
  const older = await upload(page.request, room, 'Önceki.jpg', await photo(page, 1600, 1200, 40, 'Önceki'));
  const pdf = await upload(page.request, room, `scan_${Date.now()}.pdf`, colouredPdf(COLOURS));
  const newer = await upload(page.request, room, 'Sonraki.jpg', await photo(page, 1200, 1600, 220, 'Sonraki'));

  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    await page.goto(galleryUrl(room));
    // Opening by id does not depend on where the grid places the card, which changes with the
    // window size.
    await card(page, pdf.id).locator('.card-open').click();
    await expect(page.locator('#viewer-count')).toHaveText('2 / 3');
    await expectPage(page, 1);
    await expect(page.locator('#viewer-title')).toHaveText('PDF · 3 sayfa');
    await expect(page.locator('#viewer-surface .pdf-fallback')).toHaveCount(0);

    // Centred in the stage and whole, clear of the arrows on a wide screen.
    const stage = (await page.locator('#viewer-stage').boundingBox())!;
    const sheet = (await page.locator('canvas.viewer-pdf-page').boundingBox())!;
    // Centres are compared instead of margins: a sheet from 340 to 940 has its centre at 640, the
    // middle of a stage 1280 wide.
    expect(Math.abs(sheet.x + sheet.width / 2 - (stage.x + stage.width / 2))).toBeLessThan(2);
    expect(Math.abs(sheet.y + sheet.height / 2 - (stage.y + stage.height / 2))).toBeLessThan(2);
    expect(sheet.y).toBeGreaterThanOrEqual(stage.y);
    expect(sheet.y + sheet.height).toBeLessThanOrEqual(stage.y + stage.height + 0.5);
    // Only the two wide sizes are held to this; at 412 the arrows may lie over the sheet.
    if (viewport.width > 640) {
      for (const arrow of ['#viewer-prev', '#viewer-next']) {
        const box = (await page.locator(arrow).boundingBox())!;
        // Clear means that the arrow ends before the sheet's left edge or starts after its right
        // edge, so either side is accepted for either arrow.
        expect(box.x + box.width <= sheet.x || box.x >= sheet.x + sheet.width, arrow).toBe(true);
      }
    }
    await page.screenshot({ path: `artifacts/viewer-pdf-page1-${viewport.width}x${viewport.height}.png` });

    await page.keyboard.press('ArrowRight');
    await expectPage(page, 2);
    await page.keyboard.press('PageDown');
    await expectPage(page, 3);
    // Turning pages leaves the item counter alone: the PDF is one item, however many pages it has.
    await expect(page.locator('#viewer-count')).toHaveText('2 / 3');
    // Past the last page: the next item.
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('#viewer-count')).toHaveText('3 / 3');
    // The address carries the item's id, which proves which picture is shown and not merely that
    // some picture is.
    await expect(page.locator('.viewer-image')).toHaveAttribute('src', `/y/display/${older.id}`);
    await expect(page.locator('#viewer-pages')).toBeHidden();
    await expect(page.locator('#viewer-next')).toBeDisabled();
    // Back into the PDF at its last page, then page by page to the item before it.
    await page.keyboard.press('PageUp');
    await expectPage(page, 3);
    const box = (await page.locator('#viewer-stage').boundingBox())!;
    // The drag runs to the right over half the stage, from 300 to 800 on one 1000 wide, and means
    // one step back: page 3 becomes page 2. The steps send intermediate moves, as a hand would,
    // instead of a single jump.
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    await expectPage(page, 2);
    await page.keyboard.press('ArrowLeft');
    await expectPage(page, 1);
    // Page 1 has nothing before it inside the PDF, so the same key now leaves it for the newer
    // item.
    await page.keyboard.press('ArrowLeft');
    await expect(page.locator('.viewer-image')).toHaveAttribute('src', `/y/display/${newer.id}`);
    await expect(page.locator('#viewer-count')).toHaveText('1 / 3');
    await page.keyboard.press('Escape');
  }
});

test('items sent while the viewer is open show as a hint that jumps to them; the counts agree with the grid', async ({ page }) => {
  const room = roomName('Yeni');
  await page.goto('/y/');
  await upload(page.request, room, 'Birinci.jpg', await photo(page, 1600, 1200, 10, 'Birinci'));
  await sendLink(page.request, room, 'https://tr.wikipedia.org/wiki/Kesir');
  await page.goto(galleryUrl(room));
  // The uploads further down are meant to arrive while the viewer is open, so the live connection
  // must stand before anything more is sent.
  await expect(page.locator('#live-status')).toHaveAttribute('data-state', 'live');
  await page.locator('.card-image .card-open').click();
  // The picture was sent before the link, which makes it the second of two.
  await expect(page.locator('#viewer-count')).toHaveText('2 / 2');
  await expect(page.locator('#viewer-new')).toBeHidden();

  await upload(page.request, room, 'İkinci.jpg', await photo(page, 1600, 1200, 120, 'İkinci'));
  const newest = await upload(page.request, room, 'Üçüncü.jpg', await photo(page, 1600, 1200, 240, 'Üçüncü'));
  await expect(page.locator('#viewer-new')).toHaveText('Yeni: 2 öğe');
  // Two newer items go in ahead of the open picture, so its number moves from 2 to 4 although the
  // viewer stays on it.
  await expect(page.locator('#viewer-count')).toHaveText('4 / 4');
  await expect(page.locator('#item-count')).toHaveText('4 öğe');
  await page.screenshot({ path: 'artifacts/viewer-new-items.png' });
  // The hint leads to the newest of the new items, not to the first one that arrived, and is gone
  // afterwards.
  await page.locator('#viewer-new').click();
  await expect(page.locator('.viewer-image')).toHaveAttribute('src', `/y/display/${newest.id}`);
  await expect(page.locator('#viewer-count')).toHaveText('1 / 4');
  await expect(page.locator('#viewer-new')).toBeHidden();

  // The plain link is an item of the viewer too.
  await page.keyboard.press('ArrowRight');
  // From the newest, two steps pass the other new picture and reach the link, which is third; the
  // first picture is fourth.
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('#viewer-count')).toHaveText('3 / 4');
  await expect(page.locator('.viewer-panel')).toContainText('tr.wikipedia.org');
  // Without exact, the role lookup would also accept longer names that contain these words.
  await expect(page.getByRole('link', { name: 'Yeni sekmede aç', exact: true })).toHaveAttribute('href', 'https://tr.wikipedia.org/wiki/Kesir');
});

test('a blocked video says in Turkish that it needs the internet, with its address; pictures zoom and fit again', async ({ page }) => {
  await serveVideoHosts(page);
  // Added after serveVideoHosts, since the newest matching route is tried first; here the whole
  // thumbnail host is cut off, not just one video.
  await page.route('https://i.ytimg.com/**', (route) => route.abort('blockedbyclient'));
  const room = roomName('Çevrimdışı');
  await page.goto('/y/');
  await upload(page.request, room, 'Harita.jpg', await photo(page, 2000, 1500, 180, 'Harita'));
  await sendLink(page.request, room, 'https://youtu.be/dQw4w9WgXcQ');
  for (const viewport of [VIEWPORTS[0], VIEWPORTS[2]]) {
    await page.setViewportSize(viewport);
    await page.goto(galleryUrl(room));
    await expect(page.locator('.card-video')).toHaveAttribute('data-thumb', 'failed');
    await page.screenshot({ path: `artifacts/gallery-video-offline-${viewport.width}x${viewport.height}.png` });
    await page.locator('.card-video .card-open').click();
    await expect(page.locator('.viewer-panel')).toContainText('Bu video internet bağlantısı gerektiriyor');
    await expect(page.locator('.viewer-panel a')).toHaveAttribute('href', 'https://youtu.be/dQw4w9WgXcQ');
    // The panel takes the place of the player, so no frame may be left in the stage.
    await expect(page.locator('#viewer-stage iframe')).toHaveCount(0);
    await page.screenshot({ path: `artifacts/viewer-video-offline-${viewport.width}x${viewport.height}.png` });
    await page.keyboard.press('Escape');
  }

  // The loop ended at phone size, so the zoom checks set their own window and load the gallery
  // again.
  await page.setViewportSize(VIEWPORTS[1]);
  await page.goto(galleryUrl(room));
  await page.locator('.card-image .card-open').click();
  const image = page.locator('.viewer-image');
  const fitted = (await image.boundingBox())!;
  await page.getByRole('button', { name: 'Yakınlaştır' }).click();
  await page.getByRole('button', { name: 'Yakınlaştır' }).click();
  const zoomed = (await image.boundingBox())!;
  // Two presses multiply the width by 1.5 each: 1.5 × 1.5 = 2.25. The precision of 1 accepts a
  // difference below 0.05.
  expect(zoomed.width / fitted.width).toBeCloseTo(2.25, 1);
  // The wheel zooms around the pointer; a drag then pans instead of turning to the next item.
  const stage = (await page.locator('#viewer-stage').boundingBox())!;
  await page.mouse.move(stage.x + stage.width / 2, stage.y + stage.height / 2);
  await page.mouse.down();
  await page.mouse.move(stage.x + stage.width / 2 + 200, stage.y + stage.height / 2, { steps: 5 });
  await page.mouse.up();
  // A drag to the right turns back when nothing is zoomed, and a newer item does exist here. Had
  // the drag turned, the counter would read 1 / 2.
  await expect(page.locator('#viewer-count')).toHaveText('2 / 2');
  // The pointer travels 200 pixels and the picture must follow for more than 150 of them, which
  // leaves room for a small start threshold.
  expect((await image.boundingBox())!.x).toBeGreaterThan(zoomed.x + 150);
  await page.getByRole('button', { name: 'Uzaklaştır' }).click();
  await page.screenshot({ path: 'artifacts/viewer-zoomed-1280x720.png' });
  await page.getByRole('button', { name: 'Sığdır' }).click();
  // A precision of 0 still demands a width within half a pixel of the first one.
  expect((await image.boundingBox())!.width).toBeCloseTo(fitted.width, 0);
});

test('in a room bigger than the first cards the viewer counts every item and steps on into the older ones', async ({ page }) => {
  const room = roomName('Büyük');
  await page.goto('/y/');
  // Drawn once and sent under many names, because only the number and order of the items matter
  // here.
  const bytes = await photo(page, 400, 300, 60, 'Sayfa');
  await upload(page.request, room, 'En eski.jpg', bytes);
  // Links and pages alike, so neither the links' nor the uploads' per-minute budget runs out in a full run.
  for (let i = 1; i <= 47; i++) {
    // Numbers 1 to 47 give 24 pictures and 23 links. With the oldest picture before them and two
    // after, the room holds 50.
    if (i % 2 === 0) await sendLink(page.request, room, `https://example.com/okuma-${i}`);
    else await upload(page.request, room, `Sayfa ${i}.jpg`, bytes);
  }
  await upload(page.request, room, 'Yeni 1.jpg', bytes);
  const newest = await upload(page.request, room, 'Yeni 2.jpg', bytes);
  await page.goto(galleryUrl(room));
  await expect(page.locator('#item-count')).toHaveText('50 öğe');
  // The grid starts with 48 cards while the count already says 50. The two not yet in it are the
  // oldest: "Sayfa 1" and "En eski.jpg".
  await expect(page.locator('#items > .card')).toHaveCount(48);
  await page.locator(`#items > .card[data-id="${newest.id}"] .card-open`).click();
  await expect(page.locator('#viewer-count')).toHaveText('1 / 50');
  // From number 1, 49 steps reach number 50. The presses do not wait for each other, so none may
  // be lost while the viewer moves past the 48 items the grid began with.
  for (let i = 0; i < 49; i++) await page.keyboard.press('ArrowRight');
  await expect(page.locator('#viewer-count')).toHaveText('50 / 50');
  // The alternative text identifies the very first upload, so the counter and the shown item are
  // checked against each other.
  await expect(page.locator('.viewer-image')).toHaveAttribute('alt', 'En eski.jpg');
  await expect(page.locator('#viewer-next')).toBeDisabled();
});

test('on the phone a pinch zooms the viewer\'s page and a one-finger drag then pans it, never turning to the next item', async ({ page }) => {
  const room = roomName('Parmak');
  await page.goto('/y/');
  await upload(page.request, room, 'Bir.jpg', await photo(page, 1600, 1200, 30, 'Bir'));
  await upload(page.request, room, 'İki.jpg', await photo(page, 1600, 1200, 200, 'İki'));
  await page.setViewportSize(VIEWPORTS[2]);
  await page.goto(galleryUrl(room));
  await page.locator('#items > .card').first().locator('.card-open').click();
  await expect(page.locator('#viewer-count')).toHaveText('1 / 2');
  const image = page.locator('.viewer-image');
  const fitted = (await image.boundingBox())!;
  const stage = (await page.locator('#viewer-stage').boundingBox())!;
  const cx = stage.x + stage.width / 2;
  const cy = stage.y + stage.height / 2;
  // Playwright's own touchscreen only taps, so the gestures go through the DevTools protocol,
  // which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // A finger's id is its place in the list, so the order of the points must stay the same from one
  // move to the next for each finger to remain itself.
  const touch = (type: string, points: Array<{ x: number; y: number }>) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) } as never);
  await touch('touchStart', [{ x: cx - 30, y: cy }, { x: cx + 30, y: cy }]);
  // The fingers start 60 pixels apart and end 260 apart, a spread of about 4.3 times. Asking only
  // for more than double leaves room for a zoom limit.
  for (let i = 1; i <= 10; i++) await touch('touchMove', [{ x: cx - 30 - 10 * i, y: cy }, { x: cx + 30 + 10 * i, y: cy }]);
  // An empty list means that no finger is left on the glass, which ends the gesture before the
  // one-finger drag begins.
  await touch('touchEnd', []);
  const zoomed = (await image.boundingBox())!;
  expect(zoomed.width / fitted.width).toBeGreaterThan(2);
  // A drag to the left pans the zoomed page; it is no swipe.
  await touch('touchStart', [{ x: cx + 100, y: cy }]);
  // Eight moves of 25 pixels carry the finger 200 to the left. The viewer is on item 1 of 2, so a
  // turn to the next item would show in the counter.
  for (let i = 1; i <= 8; i++) await touch('touchMove', [{ x: cx + 100 - 25 * i, y: cy }]);
  await touch('touchEnd', []);
  await expect(page.locator('#viewer-count')).toHaveText('1 / 2');
  // Moving left lowers x, and at least half of the finger's travel has to arrive at the picture.
  expect((await image.boundingBox())!.x).toBeLessThan(zoomed.x - 100);
  await page.screenshot({ path: 'artifacts/viewer-pinched-412x915.png' });
  await cdp.detach();
});
