/*
 * Checks that a flood of failed image requests to the board socket does not keep real boards from
 * connecting. One page points IMAGES images at the socket address and waits for them all to
 * settle; then a fresh browser context opens two boards and a gallery, and each must get its live
 * connection.
 */
import { expect, test } from '@playwright/test';

// More than the live streams one address may hold open (32 by default).
const IMAGES = 40;

test('a page full of images pointing at the board socket leaves every board of that browser working', async ({ page, browser }) => {
  const room = `Resimler ${Date.now().toString(36)}`;
  await page.goto('/y/room_handler.php?t=0');
  const failed = await page.evaluate(async (count) => {
    const loads = Array.from({ length: count }, (_, i) => {
      const image = new Image();
      const settled = new Promise<boolean>((resolve) => {
        image.onload = () => resolve(false);
        // An image cannot complete a socket handshake, so an error is the expected end; onload
        // also resolves, so an unexpected success shows up as a lower count instead of a hang.
        image.onerror = () => resolve(true);
      });
      image.src = `/y/board/socket?room=default&n=${i}`;
      document.body.append(image);
      return settled;
    });
    return (await Promise.all(loads)).filter(Boolean).length;
  }, IMAGES);
  expect(failed).toBe(IMAGES);

  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, locale: 'tr-TR' });
  try {
    const boards = await Promise.all([context.newPage(), context.newPage()]);
    for (const board of boards) {
      await board.goto(`/y/index.html?room=${encodeURIComponent(room)}`);
      await expect(board.locator('#live-status')).toHaveAttribute('data-state', 'live');
    }
    const gallery = await context.newPage();
    // Armed before goto, since the stream request starts while the page loads.
    const stream = gallery.waitForResponse((response) => response.url().includes('/y/events?'));
    await gallery.goto(`/y/gallery.php?room=${encodeURIComponent(room)}`);
    expect((await stream).status()).toBe(200);
  } finally {
    await context.close();
  }
});
