/*
 * Checks the board at its limits: many requests to the socket address that are not sockets, and a
 * drawing too large for one message. The first test counts failed image loads and then opens
 * boards and a gallery that need live connections of their own. The second stores long strokes
 * through a bare WebSocket before a board opens, so what that board shows can only come from the
 * replay.
 */
import { expect, test } from '@playwright/test';
import { WebSocket } from 'ws';
import { baseURL } from '../playwright.config';
import type { Stroke } from '../../server/src/shared/boardProtocol';
import { colouredPdf } from '../support/pdf';

// More than the live streams one address may hold open (32 by default).
const IMAGES = 40;

test('a page full of images pointing at the board socket leaves every board of that browser working', async ({ page, browser }) => {
  const room = `Resimler ${Date.now().toString(36)}`;
  // The image addresses below are relative, so the page must first be on the server's own origin.
  await page.goto('/y/room_handler.php?t=0');
  const failed = await page.evaluate(async (count) => {
    const loads = Array.from({ length: count }, (_, i) => {
      // Handlers are set before src, so no outcome is missed. An error counts as true: the address
      // does not answer a plain image request with a picture.
      const image = new Image();
      const settled = new Promise<boolean>((resolve) => {
        image.onload = () => resolve(false);
        image.onerror = () => resolve(true);
      });
      image.src = `/y/board/socket?room=default&n=${i}`;
      document.body.append(image);
      return settled;
    });
    // Resolves only when each image has loaded or failed, so the refused requests are finished
    // before the boards connect.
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
    // Registered before the navigation, because the page may ask for its stream while goto is
    // still running. The response is available once its headers arrive, so a stream that stays
    // open does not block the test.
    const stream = gallery.waitForResponse((response) => response.url().includes('/y/events?'));
    await gallery.goto(`/y/gallery.php?room=${encodeURIComponent(room)}`);
    expect((await stream).status()).toBe(200);
  } finally {
    // Runs after a failed check too, so the boards' connections do not stay open.
    await context.close();
  }
});

/** Stores strokes on page 1 of the document through the board socket, the way another board would. */
async function storeStrokes(room: string, doc: string, strokes: Stroke[]): Promise<void> {
  // Replacing only the leading "http" turns http into ws and https into wss.
  const socket = new WebSocket(`${baseURL.replace(/^http/, 'ws')}/y/board/socket?room=${encodeURIComponent(room)}`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // The greeting goes first, naming an author for the strokes that follow.
  socket.send(JSON.stringify({ type: 'hello', author: 'e2e-other-board' }));
  for (const stroke of strokes) socket.send(JSON.stringify({ type: 'stroke', doc, page: 1, stroke }));
  // Answered after every stroke before it.
  socket.send(JSON.stringify({ type: 'join', doc, page: 1 }));
  // No await separates the sends from these listeners, so a reply cannot slip in before they are
  // attached. A close before the last part fails the call; after resolve, the rejection has no
  // effect.
  await new Promise<void>((resolve, reject) => {
    socket.once('close', (code) => reject(new Error(`closed with ${code}`)));
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { type: string; last?: boolean };
      // A layer may come in several messages, and only the one marked last proves that the join
      // was fully answered.
      if (message.type === 'layer' && message.last) resolve();
    });
  });
  socket.close();
}

/** A long horizontal line at height y: about 50 KB on the wire. */
function line(id: string, y: number): Stroke {
  const points: number[] = [];
  // Each point adds three numbers, 5400 in all. x runs from 0.1 to 0.8996, so the line crosses the
  // middle of the page, where the test looks.
  for (let i = 0; i < 1800; i++) points.push(Math.round(1000 + (8000 * i) / 1800) / 10_000, Math.round(y * 100) / 100, 0.5);
  return { id, tool: 'pen', color: '#1e88e5', size: 12, pressure: false, points };
}

test('a board draws a page whose strokes come in several parts, the first and the last alike', async ({ page }) => {
  const room = `Parçalar ${Date.now().toString(36)}`;
  const upload = await page.request.post('/y/upload.php', {
    multipart: { room, image: { name: 'sayfa.pdf', mimeType: 'application/pdf', buffer: colouredPdf([[1, 1, 1]]) } },
  });
  const doc = ((await upload.json()) as { id: string }).id;
  // Six lines near the top, then six near the bottom: more than one part of the replay each.
  await storeStrokes(room, doc, [
    ...Array.from({ length: 6 }, (_, i) => line(`line-top-${i}0000`, 0.1 + i * 0.01)),
    ...Array.from({ length: 6 }, (_, i) => line(`line-bottom-${i}00`, 0.85 + i * 0.01)),
  ]);

  await page.goto(`/y/index.html?room=${encodeURIComponent(room)}`);
  await expect(page.locator('#live-status')).toHaveAttribute('data-state', 'live');
  // Tests a single pixel at half the width. The heights 0.12 and 0.87 are those of the third line
  // in each group (0.1 + 0.02 and 0.85 + 0.02).
  const painted = (y: number) =>
    page.locator('#draw-layer').evaluate((canvas: HTMLCanvasElement, at) => {
      const pixel = canvas.getContext('2d')!.getImageData(Math.round(canvas.width / 2), Math.round(canvas.height * at), 1, 1).data;
      return pixel[3]! > 0;
    }, y);
  await expect.poll(() => painted(0.12)).toBe(true);
  await expect.poll(() => painted(0.87)).toBe(true);
  // The gap between the groups must stay empty. Both groups are visible by now, so one reading is
  // enough.
  expect(await painted(0.5)).toBe(false);
  await expect(page.locator('#clear')).toBeEnabled();
  await page.screenshot({ path: 'artifacts/board-replay-parts-412.png' });
});
