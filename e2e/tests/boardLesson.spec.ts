import { expect, test } from '@playwright/test';
import { expectInk, inkAt, openBoard, touchPaths } from '../support/board';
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
  const before = (await sheet.boundingBox())!;

  // Two fingers land together and spread: a zoom, not a line.
  await touchPaths(phone, [
    [[0.45, 0.5], [0.2, 0.5]],
    [[0.55, 0.5], [0.8, 0.5]],
  ]);
  const zoomed = (await sheet.boundingBox())!;
  expect(zoomed.width / before.width).toBeGreaterThan(2);
  await phone.screenshot({ path: 'artifacts/board-pinched-412.png' });
  await expect(phone.getByRole('button', { name: 'Temizle' })).toBeDisabled();
  for (const x of [0.3, 0.5, 0.7]) expect(await inkAt(projector, [x, 0.5])).toBe(false);

  // One finger draws on the zoomed page, at the page's own coordinates everywhere.
  await touchPaths(phone, [[[0.45, 0.45], [0.55, 0.55]]]);
  await expectInk(projector, [0.5, 0.5], true);
  await expectInk(phone, [0.5, 0.5], true);
  await expectInk(projector, [0.2, 0.8], false);

  await phone.getByRole('button', { name: 'Sığdır' }).click();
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
    expect((await sheet.boundingBox())!.width / fitted.width).toBeCloseTo(1.5, 1);
    await board.getByRole('button', { name: 'Uzaklaştır' }).click();
    expect((await sheet.boundingBox())!.width).toBeCloseTo(fitted.width, 0);

    // The page's point under the pointer stays under it.
    const target = { x: fitted.x + fitted.width * 0.25, y: fitted.y + fitted.height * 0.25 };
    await board.mouse.move(target.x, target.y);
    await board.mouse.wheel(0, -400);
    const after = (await sheet.boundingBox())!;
    expect(after.width / fitted.width).toBeGreaterThan(1.5);
    expect(Math.abs(after.x + after.width * 0.25 - target.x)).toBeLessThan(2);
    expect(Math.abs(after.y + after.height * 0.25 - target.y)).toBeLessThan(2);
    await board.screenshot({ path: `artifacts/board-zoomed-${viewport.width}.png` });
    await board.getByRole('button', { name: 'Sığdır' }).click();
    await board.context().close();
  }
});
