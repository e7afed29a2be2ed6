/*
 * Opens a room's board, draws on it with real touch events and reads the ink back from the canvas.
 * Points are fractions of the drawing layer, 0 to 1 each way, so the same point fits boards of
 * different sizes.
 */
import { expect, type Browser, type Page } from '@playwright/test';

export const boardUrl = (room: string) => `/y/index.html?room=${encodeURIComponent(room)}`;

/**
 * Each call makes its own context, so two boards share no storage; closing it is left to the
 * caller.
 */
export async function openBoard(browser: Browser, room: string, viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport, hasTouch: true, locale: 'tr-TR' });
  const page = await context.newPage();
  await page.goto(boardUrl(room));
  await expect(page.locator('#live-status')).toHaveAttribute('data-state', 'live');
  return page;
}

type Point = [number, number];

/** Screen position of a page-relative point of the board's drawing layer. */
async function onPage(page: Page, [x, y]: Point): Promise<{ x: number; y: number }> {
  const box = (await page.locator('#draw-layer').boundingBox())!;
  return { x: box.x + x * box.width, y: box.y + y * box.height };
}

/** Fingers moving together through the browser's touch input: one path per finger, from page-relative points. */
export async function touchPaths(page: Page, paths: Array<[Point, Point]>, steps = 12): Promise<void> {
  // Measured once before the touch starts, so the layer must stay in place during the stroke.
  const ends = await Promise.all(paths.map(async ([from, to]) => [await onPage(page, from), await onPage(page, to)] as const));
  // The path's index is the touch id, which ties a finger's moves together. From x 100 to 300, t =
  // 0.25 gives 150.
  const at = (t: number) => ends.map(([a, b], id) => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t, id }));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Whether the drawing layer has ink at a page-relative point. */
export function inkAt(page: Page, [x, y]: Point): Promise<boolean> {
  return page.locator('#draw-layer').evaluate(
    (canvas: HTMLCanvasElement, [x, y]) => {
      const ctx = canvas.getContext('2d')!;
      // In canvas pixels, not screen pixels: a width of 1600 gives r = 4, a 9 by 9 square.
      const r = Math.max(2, Math.round(canvas.width / 400));
      const data = ctx.getImageData(Math.round(x * canvas.width) - r, Math.round(y * canvas.height) - r, 2 * r + 1, 2 * r + 1).data;
      // Every fourth byte is alpha, so ink of any colour counts.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) return true;
      return false;
    },
    [x, y] as Point,
  );
}

export async function expectInk(page: Page, point: Point, present: boolean): Promise<void> {
  // Passes at the first matching sample: expecting no ink does not show that none arrives later.
  await expect.poll(() => inkAt(page, point), { timeout: 3000 }).toBe(present);
}
