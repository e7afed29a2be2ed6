/*
 * Fills one room with eight items of very different shapes, then measures the gallery grid at
 * three window sizes. The room is filled once through the page's request context; each pass of the
 * loop only reloads the gallery and reads it, so the passes share the same items. Boxes are
 * measured inside the browser and returned as plain numbers, and the comparing is done in the
 * test. Waiting for the PDF's title and for the images comes before measuring, because the
 * measurement itself does not retry.
 */
import { expect, test, type Page } from '@playwright/test';
import { colouredPdf } from '../support/pdf';
import { galleryUrl, photo, roomName, sendLink, serveVideoHosts, upload } from '../support/room';

const VIEWPORTS = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
  { width: 412, height: 915 },
] as const;

const BLOCKED_VIDEO = '9bZkp7q19f0';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Every card's box, its square's box and its picture's box, in page order. */
function cardBoxes(page: Page) {
  // The callback runs in the browser, so its box helper has to be defined inside it. evaluateAll
  // does not wait for cards to appear: called too early it returns a short or empty list.
  return page.locator('#items > .card').evaluateAll((cards) => {
    const box = (element: Element | null): Box | null => {
      if (!element) return null;
      const r = element.getBoundingClientRect();
      // Adding the scroll offset turns window coordinates into page coordinates, so cards below
      // the fold compare correctly with those above.
      return { x: r.x + scrollX, y: r.y + scrollY, width: r.width, height: r.height };
    };
    // Only picture may be null, for a card that shows neither a thumbnail nor a PDF canvas. The
    // other two are asserted to exist, and a card without a square would throw at the first read
    // of its height.
    return cards.map((card) => ({
      title: card.querySelector('.name')?.textContent ?? '',
      card: box(card)!,
      square: box(card.querySelector('.card-open'))!,
      picture: box(card.querySelector('img.thumb, canvas.pdf-thumb')),
    }));
  });
}

/**
 * Half a pixel of slack on each side absorbs fractional layout: an outer box from 100 to 300
 * accepts an inner right edge up to 300.5.
 */
const inside = (inner: Box, outer: Box): boolean =>
  inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5;

test('a grid of mixed page shapes keeps equal cards per row, each picture inside its card, and titles a class can read', async ({ page }) => {
  // Playwright tries the newest matching route first, so the abort below is added after this call
  // to win over a handler set here for the same address.
  await serveVideoHosts(page);
  // The school network blocks one video's thumbnail.
  await page.route(`https://i.ytimg.com/vi/${BLOCKED_VIDEO}/**`, (route) => route.abort('blockedbyclient'));
  const room = roomName('Şekiller');
  await page.goto('/y/');
  // One base time plus 0 to 3 gives the four scans distinct names.
  const now = Date.now();
  await upload(page.request, room, `scan_${now}.jpg`, await photo(page, 1240, 5200, 200, 'Uzun tarama'));
  await upload(page.request, room, `scan_${now + 1}.jpg`, await photo(page, 2000, 1200, 30, 'Yatay'));
  await upload(page.request, room, `scan_${now + 2}.jpg`, await photo(page, 1200, 1600, 120, 'Dikey'));
  await upload(page.request, room, `scan_${now + 3}.pdf`, colouredPdf([[0.2, 0.5, 0.8], [0.8, 0.4, 0.2], [0.3, 0.7, 0.3]]));
  await upload(page.request, room, 'Fotosentez deneyinin gözlem sonuçları.jpg', await photo(page, 1600, 1200, 90, 'Gözlem'));
  await sendLink(page.request, room, 'https://www.youtube.com/watch?v=dQw4w9WgXcQ');
  await sendLink(page.request, room, `https://youtu.be/${BLOCKED_VIDEO}`);
  await sendLink(page.request, room, 'https://tr.wikipedia.org/wiki/Fotosentez');

  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    await page.goto(galleryUrl(room));
    await expect(page.locator('.card-pdf .name')).toHaveText('PDF · 3 sayfa');
    // A failed image also counts as complete, so the blocked thumbnail cannot hang this wait.
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    const cards = await cardBoxes(page);
    expect(cards).toHaveLength(8);

    // Cards are grouped by rounded top edge: 120.2 and 120.4 both land under 120. The Map keeps
    // insertion order, so its first group is the row of the first card.
    const rows = new Map<number, typeof cards>();
    for (const card of cards) rows.set(Math.round(card.card.y), [...(rows.get(Math.round(card.card.y)) ?? []), card]);
    for (const row of rows.values()) {
      for (const card of row) {
        expect(Math.abs(card.card.width - row[0]!.card.width), card.title).toBeLessThan(1);
        expect(Math.abs(card.card.height - row[0]!.card.height), card.title).toBeLessThan(1);
        expect(Math.abs(card.square.height - card.square.width), card.title).toBeLessThan(1);
        if (card.picture) expect(inside(card.picture, card.square), card.title).toBe(true);
      }
    }
    // Two columns on a phone, four or more on a classroom screen; a whole row shows at once.
    const perRow = [...rows.values()][0]!.length;
    if (viewport.width < 600) expect(perRow).toBe(2);
    else expect(perRow).toBeGreaterThanOrEqual(4);
    // The limit is 810 pixels at a height of 1080, 540 at 720 and about 686 at 915.
    expect(cards[0]!.card.height).toBeLessThan(viewport.height * 0.75);

    const titles = cards.map((card) => card.title);
    expect(titles.filter((title) => /^Belge · \d\d:\d\d$/.test(title))).toHaveLength(3);
    expect(titles).toContain('PDF · 3 sayfa');
    expect(titles).toContain('YouTube videosu · dQw4w9WgXcQ');
    expect(titles).toContain(`YouTube videosu · ${BLOCKED_VIDEO}`);
    expect(titles.some((title) => title.startsWith('scan_'))).toBe(false);

    // The blocked thumbnail leaves the card's own face, with the video's id, and no broken image.
    const blocked = page.locator(`.card-video[data-video="${BLOCKED_VIDEO}"]`);
    await expect(blocked).toHaveAttribute('data-thumb', 'failed');
    await expect(blocked.locator('img.thumb')).toBeHidden();
    await expect(blocked.locator('.video-id')).toBeVisible();
    // The video whose thumbnail loaded carries no data-thumb attribute, and the locator must match
    // exactly one image.
    await expect(page.locator('.card-video:not([data-thumb]) img.thumb')).toBeVisible();

    // A long name wraps between its words, never inside one.
    const broken = await page.locator('.card .name', { hasText: 'Fotosentez' }).evaluate((name) => {
      // A range yields one rectangle per line it touches, so a word split over two lines shows two
      // different tops. Offsets count within this one text node: "Fotosentez" covers 0 to 10 and
      // the next word starts at 11.
      const text = name.firstChild!;
      const words: string[] = [];
      for (const match of (text.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        if (new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1) words.push(match[0]);
      }
      return words;
    });
    expect(broken).toEqual([]);
    await page.screenshot({ path: `artifacts/gallery-grid-${viewport.width}x${viewport.height}.png`, fullPage: true });
  }
});
