/*
 * Drives the image editor from picking a file, through filters and turning, to the file the room
 * ends up storing. Each test starts with openHome, which puts a new room name in the shared
 * variable that documentsOf reads, so the listing holds that test's uploads alone. Results are
 * judged by pixels: samplePixels reads colours at chosen points of the stored file or of a
 * screenshot. Failed uploads, missing share support and leaving the editor are judged by the
 * messages on screen and by what the room lists.
 */
import { expect, test, type Page } from '@playwright/test';
import { openAsReturningTeacher, pickFile } from '../support/app';
import { inkOnTransparentPng, samplePixels, twoColourPng } from '../support/pageImages';
import { roomListing, roomName } from '../support/room';

// Every test sends to a room of its own: the server's data lives for the whole run.
let room = '';

/**
 * Sets the shared room name before the app opens; documentsOf called ahead of this would ask for
 * an empty name or the previous test's room.
 */
async function openHome(page: Page): Promise<void> {
  room = roomName('Sınıf');
  await openAsReturningTeacher(page, room);
}

async function pickImage(page: Page, name: string, image: Buffer): Promise<void> {
  await pickFile(page, name, 'image/png', image);
  await expect(page.getByTestId('editor-screen')).toBeVisible();
  await expect(page.getByTestId('editor-preview-page')).toBeVisible();
}

/**
 * Asks the server itself, not the page, so it shows what was really stored whatever the editor
 * claims on screen.
 */
async function documentsOf(page: Page) {
  return (await roomListing(page.request, room)).documents;
}

// The page is drawn by a worker where the browser lets workers draw, and on
// the page itself where it has no workers: the same pixels either way.
for (const drawer of ['worker', 'page'] as const) {
  test(`a picked page sent through "S/B" with one turn reaches the room as that grey, turned JPEG (drawn by the ${drawer})`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const workerScripts: string[] = [];
    page.on('request', (request) => {
      if (/editedPageWorker-[0-9a-f]+\.js$/.test(request.url())) workerScripts.push(request.url());
    });
    // Init scripts run before the page's own scripts, so the app finds no Worker from its first
    // line on. Added after openHome, this would not touch the page already loaded.
    if (drawer === 'page') await page.addInitScript(() => Reflect.deleteProperty(window, 'Worker'));
    await openHome(page);
    await pickImage(page, 'sayfa.png', await twoColourPng(page, 40, 20));

    await expect(page.getByText('Belge Düzenle')).toBeVisible();
    // Goes through the four filters one after another before returning to "S/B", so the sent file
    // also shows that the last choice wins and earlier ones leave no trace.
    for (const [label, name] of [
      ['Orijinal', 'normal'],
      ['Gri', 'gray'],
      ['S/B', 'bw'],
      ['Parlak', 'bright'],
    ]) {
      await page.getByText(label, { exact: true }).click();
      if (drawer === 'worker') await page.screenshot({ path: `artifacts/editor-${name}.png` });
    }
    await page.getByText('S/B', { exact: true }).click();
    await page.getByRole('button', { name: 'Döndür' }).click();
    // The preview is turned as a layout: its page box stands upright now.
    const box = await page.getByTestId('editor-preview-page').boundingBox();
    // The picked image is 40 by 20, wider than high; one quarter turn makes it 20 by 40, so the
    // box must now be higher than wide. A missing box gives null and fails as well.
    expect(box && box.height > box.width).toBe(true);
    if (drawer === 'worker') await page.screenshot({ path: 'artifacts/editor-bw-turned.png' });

    await page.getByText('Gönder', { exact: true }).click();
    await expect(page.getByText('Başarılı!')).toBeVisible();
    await expect(page.getByTestId('editor-screen')).toHaveCount(0);

    const documents = await documentsOf(page);
    expect(documents).toHaveLength(1);
    // Turned clockwise: the red left half is on top, the blue right half below.
    const stored = await samplePixels(page, documents[0].url, [
      [10, 10],
      [10, 30],
    ]);
    expect(stored.type).toBe('image/jpeg');
    expect([stored.width, stored.height]).toEqual([20, 40]);
    const [top, bottom] = stored.samples;
    // The two greys agree with the Rec. 709 brightness weights for pure red and pure blue: 0.2126
    // × 255 ≈ 54 and 0.0722 × 255 ≈ 18. An even average of the channels would give 85 for both
    // halves.
    for (const [pixel, grey] of [
      [top, 54],
      [bottom, 18],
    ] as const) {
      // A grey has equal red, green and blue, so the spread between the channels must stay near 0;
      // JPEG is lossy, hence the margins of 3 here and 4 for the level.
      expect(Math.max(...pixel.slice(0, 3)) - Math.min(...pixel.slice(0, 3))).toBeLessThanOrEqual(3);
      expect(Math.abs(pixel[0] - grey)).toBeLessThanOrEqual(4);
    }
    expect(errors).toEqual([]);
    // Proves which path drew the page: the worker's script is requested once in the first run and
    // not at all when Worker was deleted. Without this, a silent fallback would pass the pixel
    // checks.
    expect(workerScripts).toHaveLength(drawer === 'worker' ? 1 : 0);
  });
}

test('the page sent unchanged keeps its own file; a failed upload shows the error and leaves the editor usable', async ({ page }) => {
  await openHome(page);
  const image = await twoColourPng(page, 40, 20);
  await pickImage(page, 'asil.png', image);

  // The server refuses the first attempt.
  let attempts = 0;
  // The empty function only gives the variable a value; the Promise constructor runs its callback
  // at once, so release already holds the real resolve before any request is routed.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/y/upload.php', async (route) => {
    attempts += 1;
    if (attempts === 1) return route.fulfill({ status: 500, body: '' });
    // The second attempt is held until the veil has been looked at.
    await held;
    // Lets the held request go on to the server, so the second attempt is a real upload and can
    // appear in the listing.
    await route.fallback();
  });
  await page.getByText('Gönder', { exact: true }).click();
  await expect(page.getByText('Yükleme hatası: Exception: Sunucu hatası: 500')).toBeVisible();
  await expect(page.getByTestId('upload-veil')).toHaveCount(0);
  // Once the bar's entrance has played.
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'artifacts/editor-upload-error.png' });
  // The bar floats above the bottom row: "Gönder" can be tapped again while it shows.
  const bar = await page.getByTestId('message-bar').boundingBox();
  const bottomRow = await page.getByTestId('editor-send').boundingBox();
  // Screen y grows downwards: the bar's top plus its height is its lower edge, which must not pass
  // the top of the row with the send button.
  expect(bar!.y + bar!.height).toBeLessThanOrEqual(bottomRow!.y);

  await page.getByText('Gönder', { exact: true }).click();
  await expect(page.getByTestId('upload-veil')).toBeVisible();
  await expect(page.getByText('Sunucuya gönderiliyor...', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'artifacts/editor-uploading.png' });
  // Until this call the upload cannot finish, which gives the checks of the veil and its text a
  // stable moment to look at.
  release();
  await expect(page.getByText('Başarılı!')).toBeVisible();
  const [stored] = await documentsOf(page);
  const pixels = await samplePixels(page, stored.url, [[5, 5]]);
  // PNG type and 40 by 20 size show that the file was not re-encoded on the way: an edited page
  // arrives as JPEG in the other tests. With no lossy step, the red pixel can be compared exactly.
  expect([stored.mime, pixels.width, pixels.height]).toEqual(['image/png', 40, 20]);
  expect(pixels.samples[0]).toEqual([255, 0, 0, 255]);
});

test('closing the editor hands nothing back; sharing without a file share sheet says so', async ({ page }) => {
  await openHome(page);
  await pickImage(page, 'kapat.png', await twoColourPng(page, 40, 20));
  // Shadows the browser's method on the navigator object, so the app is told that files cannot be
  // shared, whatever the test browser supports.
  await page.evaluate(() => Object.defineProperty(navigator, 'canShare', { value: () => false, configurable: true }));
  await page.getByRole('button', { name: 'Paylaş' }).click();
  await expect(page.getByText('Paylaşım hatası: Error: Bu tarayıcı dosya paylaşamıyor')).toBeVisible();
  await page.getByText('Tekrar', { exact: true }).click();
  await expect(page.getByTestId('editor-screen')).toHaveCount(0);
  await expect(page.getByText('Başarılı!')).toHaveCount(0);

  await pickImage(page, 'kapat.png', await twoColourPng(page, 40, 20));
  await page.getByRole('button', { name: 'Kapat' }).click();
  await expect(page.getByTestId('editor-screen')).toHaveCount(0);
  expect(await documentsOf(page)).toEqual([]);
});

test('a transparent page is previewed and sent on white paper', async ({ page }) => {
  await openHome(page);
  await pickImage(page, 'imza.png', await inkOnTransparentPng(page, 40, 20));
  await page.getByText('Parlak', { exact: true }).click();
  await page.getByRole('button', { name: 'Döndür' }).click();

  const preview = page.getByTestId('editor-preview-page');
  const box = await preview.boundingBox();
  if (!box) throw new Error('no preview');
  // Clipped to the preview, so the points below count from the box's own corner: half the width,
  // at a quarter and at three quarters of the height, the middle of each half.
  const shot = await page.screenshot({ clip: box });
  // The turned page: ink on the top half, paper on the bottom half.
  const seen = await samplePixels(page, `data:image/png;base64,${shot.toString('base64')}`, [
    [Math.round(box.width / 2), Math.round(box.height / 4)],
    [Math.round(box.width / 2), Math.round((box.height * 3) / 4)],
  ]);
  // The ink's channels are expected near 20, here between 14 and 26, even though "Parlak" is
  // chosen.
  expect(seen.samples[0].slice(0, 3).every((channel) => Math.abs(channel - 20) <= 6)).toBe(true);
  expect(seen.samples[1].slice(0, 3)).toEqual([255, 255, 255]);

  await page.getByText('Gönder', { exact: true }).click();
  await expect(page.getByText('Başarılı!')).toBeVisible();
  const [stored] = await documentsOf(page);
  const sent = await samplePixels(page, stored.url, [
    [10, 10],
    [10, 30],
  ]);
  expect([stored.mime, sent.width, sent.height]).toEqual(['image/jpeg', 20, 40]);
  expect(sent.samples[0].slice(0, 3).every((channel) => Math.abs(channel - 20) <= 4)).toBe(true);
  // Paper may fall to 250 in the sent JPEG, while the preview above must be exactly 255.
  // Transparent pixels flattened on black would be far below either.
  expect(sent.samples[1].slice(0, 3).every((channel) => channel >= 250)).toBe(true);
});
