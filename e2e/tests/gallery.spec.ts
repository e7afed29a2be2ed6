/*
 * Exercises the room gallery in a real browser: live arrival and removal of cards, thumbnails, the
 * full-screen viewer, the password dialogs and the gallery framed inside the app. Tests put items
 * into a room through server requests and then watch the page, so what appears had to travel
 * through the server. Cards are listed newest first, and the expected positions and orders follow
 * from the order of the uploads. Tests that need other server limits or would disturb others start
 * a server of their own and close it in a finally block.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ADMIN_PASSWORD } from '../support/admin';
import { openAsReturningTeacher } from '../support/app';
import { startOwnServer } from '../support/ownServer';
import { galleryUrl, largeImage, PDF, photo, roomListing, roomName, sendLink, serveVideoHosts, shapeOf, upload } from '../support/room';

const VIEWPORTS = [
  { width: 1920, height: 1080 },
  { width: 412, height: 915 },
] as const;

const cards = (page: Page) => page.locator('#items > .card');
const card = (page: Page, id: string) => page.locator(`#items > .card[data-id="${id}"]`);

/**
 * Puts state and viewport size in the file name, so the same state taken at two sizes gives two
 * files. A page without a fixed viewport has a null size and would throw here.
 */
async function snap(page: Page, state: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: `artifacts/gallery-${state}-${width}x${height}.png` });
}

/** Waits until every image on the page has loaded (or failed), so screenshots show them. */
async function imagesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
}

// Applies to the fixture's page only; pages that a test opens from its own context do not get
// these routes.
test.beforeEach(async ({ page }) => {
  await serveVideoHosts(page);
});

test('a new item appears live within a second, built exactly as the server renders it', async ({ page }) => {
  const room = roomName('Canlı');
  await page.goto(galleryUrl(room));
  await expect(page.locator('#live-status')).toHaveAttribute('data-state', 'live');
  await expect(page.locator('#empty')).toBeVisible();

  const image = await upload(page.request, room, 'tahta.jpg', await photo(page, 1200, 900, 200, 'Kesirler'));
  await expect(card(page, image.id)).toBeVisible({ timeout: 1000 });
  const pdf = await upload(page.request, room, 'ödev.pdf', PDF);
  await expect(card(page, pdf.id)).toBeVisible({ timeout: 1000 });
  for (const link of [
    'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    'https://youtu.be/9bZkp7q19f0',
    'https://www.youtube.com/shorts/aBc_123-xYz',
    'https://tr.wikipedia.org/wiki/Kesir?x=1&y="2"',
  ]) {
    // The new card is recognised by the count alone, so each link must be seen to arrive before
    // the next is sent; otherwise the one-second limit would not apply to each link.
    const before = await cards(page).count();
    await sendLink(page.request, room, link);
    await expect(cards(page)).toHaveCount(before + 1, { timeout: 1000 });
  }
  await expect(page.locator('#empty')).toBeHidden();
  // Six is one photo, one PDF and four links, the three video links among them.
  await expect(page.locator('#item-count')).toHaveText('6 öğe');

  // Taken before the reload, while the cards are still those added by events. After the reload the
  // same items come from the server's markup, so equal shapes mean both builders agree.
  const live = await shapeOf(page.locator('#items'));
  await page.reload();
  const rendered = await shapeOf(page.locator('#items'));
  expect(live).toEqual(rendered);
  // The reverse of the sending order: the plain link went last and stands first, the photo went
  // first and stands last.
  expect(live.children.map((child) => (typeof child === 'string' ? child : child.attributes.class))).toEqual([
    'card card-link',
    'card card-video',
    'card card-video',
    'card card-video',
    'card card-pdf',
    'card card-image',
  ]);
  // Links open in a new tab without handing over the page; videos play in the viewer instead.
  await expect(page.locator('.card-link a.card-open')).toHaveAttribute('target', '_blank');
  await expect(page.locator('.card-link a.card-open')).toHaveAttribute('rel', 'noopener noreferrer');
  // The last video card is the oldest one, made from the first link, so its thumbnail carries that
  // link's id.
  await expect(page.locator('.card-video img.thumb').last()).toHaveAttribute('src', 'https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg');
  await expect(page.locator('.card-pdf canvas.pdf-thumb')).toHaveAttribute('data-pdf-src', pdf.url);
  await expect(page.locator('iframe, embed, object')).toHaveCount(0);
});

test('the gallery follows its room by events alone: no listing fetch on first open nor for new items', async ({ page }) => {
  const room = roomName('Olaylar');
  const listings: string[] = [];
  // Registered before the gallery opens, so that a listing fetched during the first load would be
  // recorded too.
  page.on('request', (request) => {
    if (request.url().includes('/api/rooms/documents')) listings.push(request.url());
  });
  const first = await upload(page.request, room, 'ilk.jpg', await photo(page, 800, 600, 40, 'İlk'));
  await page.goto(galleryUrl(room));
  await expect(page.locator('#live-status')).toHaveAttribute('data-state', 'live');
  await expect(card(page, first.id)).toBeVisible();
  const next = await upload(page.request, room, 'sonraki.jpg', await photo(page, 800, 600, 90, 'Sonraki'));
  await expect(card(page, next.id)).toBeVisible({ timeout: 1000 });
  await sendLink(page.request, room, 'https://example.com/olay');
  await expect(cards(page)).toHaveCount(3);
  // Checked last, after one card from the first load and two that arrived live; by then a fetch
  // made to show any of them would be in the list.
  expect(listings).toEqual([]);
});

test('a big room shows its newest cards at once and the older ones as the screen scrolls', async ({ browser }) => {
  // A server of its own: more links than one address may send a minute.
  const server = await startOwnServer({ LINKS_PER_MINUTE: '1000' });
  const context = await browser.newContext({ baseURL: server.origin, viewport: { width: 1920, height: 1080 }, locale: 'tr-TR' });
  try {
    const page = await context.newPage();
    const room = roomName('Kalabalık');
    // Each send is awaited before the next, which fixes the order: number 0 is the oldest and 119
    // the newest. Sending in parallel would make the order check below meaningless.
    for (let i = 0; i < 120; i++) await sendLink(page.request, room, `https://example.com/ders/${i}`);
    await page.goto(galleryUrl(room));
    await expect(page.locator('#item-count')).toHaveText('120 öğe');
    const first = await cards(page).count();
    // The counter already says 120 while fewer cards exist, so the total does not come from
    // counting the cards on the page.
    expect(first).toBeLessThan(120);
    // Stops as soon as all cards are there and after ten turns of the wheel at most, so a gallery
    // that stops adding cards fails at the count below instead of looping for good.
    for (let i = 0; i < 10 && (await cards(page).count()) < 120; i++) {
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(100);
    }
    await expect(cards(page)).toHaveCount(120);
    // Newest first all the way down, each once.
    const links = await page.locator('#items > .card a.card-open').evaluateAll((all) => all.map((a) => (a as HTMLAnchorElement).href));
    // Position i must hold number 119 − i: the first card is 119, the last is 0. Comparing the
    // whole list also catches a card that is doubled or skipped where two batches meet.
    expect(links).toEqual(Array.from({ length: 120 }, (_, i) => `https://example.com/ders/${119 - i}`));
  } finally {
    await context.close();
    await server.close();
  }
});

test('cards show server-made thumbnails, smaller than the originals', async ({ page }) => {
  const room = roomName('Küçük');
  await page.goto('/y/');
  const originals = [];
  for (const [i, hue] of [30, 140].entries()) {
    const bytes = await photo(page, 3000, 2250, hue, `Sayfa ${i + 1}`);
    originals.push({ ...(await upload(page.request, room, `sayfa${i + 1}.jpg`, bytes)), bytes: bytes.length });
  }
  await page.goto(galleryUrl(room));
  await imagesSettled(page);
  for (const original of originals) {
    const thumb = card(page, original.id).locator('img.thumb');
    await expect(thumb).toHaveAttribute('src', `/y/thumbs/${original.id}.webp`);
    const size = await thumb.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    // The 3000 by 2250 photo is scaled to a width of 640 with its proportions kept: 640 × 2250 /
    // 3000 = 480.
    expect(size).toEqual([640, 480]);
    const response = await page.request.get(`/y/thumbs/${original.id}.webp`);
    expect(response.headers()['content-type']).toBe('image/webp');
    const thumbBytes = (await response.body()).length;
    // Ten times the thumbnail must still be less than the original, so it has to be under a tenth
    // of the uploaded bytes.
    expect(thumbBytes * 10).toBeLessThan(original.bytes);
  }
});

test('the full-screen viewer opens on a tap, moves with arrows, clicker keys and swipes, and closes with Escape', async ({ page }) => {
  const room = roomName('Sunum');
  await page.goto('/y/');
  const ids: string[] = [];
  for (const [i, hue] of [10, 90, 170].entries()) {
    // unshift keeps the ids in gallery order, newest first: ids[0] is slide 3, ids[1] slide 2 and
    // ids[2] slide 1.
    ids.unshift((await upload(page.request, room, `slayt${i + 1}.jpg`, await photo(page, 1600, 1200, hue, `Slayt ${i + 1}`))).id);
  }
  const pdf = await upload(page.request, room, 'kaynak.pdf', PDF);
  await sendLink(page.request, room, 'https://youtu.be/dQw4w9WgXcQ');
  await sendLink(page.request, room, 'https://example.com/okuma');
  await page.goto(galleryUrl(room));

  const viewer = page.locator('#viewer');
  const position = page.locator('#viewer-count');
  // Newest first: the link, the video, the PDF, then slides 3, 2, 1: every card is an item of the viewer.
  await card(page, ids[1]!).locator('.card-open').click();
  await expect(viewer).toBeVisible();
  // Counting from the newest: link 1, video 2, PDF 3, slide 3 is 4, slide 2 is 5, slide 1 is 6.
  // The tapped card is slide 2, hence 5.
  await expect(position).toHaveText('5 / 6');
  await expect(page.locator('#viewer-stage img')).toHaveAttribute('src', `/y/display/${ids[1]}`);
  await expect(page.locator('#viewer-close')).toBeFocused();
  await expect(page.getByRole('button', { name: 'Tam ekran', exact: true })).toBeVisible();

  await page.keyboard.press('ArrowRight');
  await expect(position).toHaveText('6 / 6');
  // Already at the last item: one more step forward must stay there and not wrap round to the
  // first.
  await page.keyboard.press('ArrowRight');
  await expect(position).toHaveText('6 / 6');
  await page.keyboard.press('PageUp');
  await expect(position).toHaveText('5 / 6');
  await page.keyboard.press('ArrowLeft');
  // Two steps back from 5 pass slide 3 and land on the PDF at 3.
  await page.keyboard.press('ArrowLeft');
  await expect(position).toHaveText('3 / 6');
  // This PDF has no pages to draw: the viewer says so and offers the file.
  await expect(page.locator('.viewer-panel')).toContainText('PDF gösterilemedi');
  await expect(page.locator('#viewer-file')).toHaveAttribute('href', pdf.url);
  await snap(page, 'viewer-pdf');
  await page.keyboard.press('PageUp');
  await expect(position).toHaveText('2 / 6');
  const player = page.locator('#viewer-stage iframe');
  await expect(player).toHaveAttribute('src', 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?autoplay=1&rel=0');
  await page.keyboard.press('PageDown');
  await page.keyboard.press('PageDown');
  await expect(position).toHaveText('4 / 6');
  await imagesSettled(page);
  await snap(page, 'viewer');

  // A swipe to the left shows the next item, to the right the previous one.
  const box = (await page.locator('#viewer-stage').boundingBox())!;
  // Drags along the middle of the stage; from and to are fractions of its width, so 0.8 to 0.3
  // moves left by half the stage. The steps in between give the viewer move events to follow, not
  // a single jump.
  const swipe = async (from: number, to: number) => {
    await page.mouse.move(box.x + box.width * from, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * to, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
  };
  await swipe(0.8, 0.3);
  await expect(position).toHaveText('5 / 6');
  await swipe(0.3, 0.8);
  await expect(position).toHaveText('4 / 6');

  await page.keyboard.press('Escape');
  await expect(viewer).toBeHidden();
  // The viewer now stands at item 4, slide 3, yet the focus goes back to slide 2's card, the one
  // that opened it.
  await expect(card(page, ids[1]!).locator('.card-open')).toBeFocused();
  // With the stage free of iframes, no video can go on playing behind the closed viewer.
  await expect(page.locator('#viewer-stage iframe')).toHaveCount(0);
});

test('a removal with the right password leaves every open page at once; the trash restores; a wrong one changes nothing', async ({ browser }) => {
  // A server of its own: the wrong password's back-off must not slow the other tests.
  const server = await startOwnServer();
  const teacher = await browser.newContext({ baseURL: server.origin, viewport: { width: 412, height: 915 }, hasTouch: true, locale: 'tr-TR' });
  const classroom = await browser.newContext({ baseURL: server.origin, viewport: { width: 1920, height: 1080 }, locale: 'tr-TR' });
  try {
    const page = await teacher.newPage();
    const board = await classroom.newPage();
    const room = roomName('Kaldır');
    await page.goto('/y/');
    const mistake = await upload(page.request, room, 'yanlis-sayfa.jpg', await photo(page, 1200, 900, 0, 'Yanlış'));
    const keep = await upload(page.request, room, 'dogru-sayfa.jpg', await photo(page, 1200, 900, 120, 'Doğru'));
    await board.goto(galleryUrl(room));
    await page.goto(galleryUrl(room));
    await expect(cards(board)).toHaveCount(2);
    await expect(board.locator('#live-status')).toHaveAttribute('data-state', 'live');
    // The classroom screen is showing the mistake full screen when it is removed.
    await card(board, mistake.id).locator('.card-open').click();
    // The wrong page was uploaded first, so it is the older of the two and comes second.
    await expect(board.locator('#viewer-count')).toHaveText('2 / 2');

    // The remove buttons are in the page from the start but hidden; "Düzenle" has to be pressed
    // before one can be clicked.
    await expect(page.locator('.card-remove')).toHaveCount(2);
    await expect(page.locator('.card-remove').first()).toBeHidden();
    await page.getByRole('button', { name: 'Düzenle' }).click();
    await card(page, mistake.id).getByRole('button', { name: 'Kaldır: yanlis-sayfa.jpg' }).click();
    const dialog = page.locator('#remove-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('“yanlis-sayfa.jpg” bu odanın sayfalarından kaldırılacak. 7 gün içinde çöp kutusundan geri alınabilir.');
    await page.getByLabel('Yönetici şifresi').first().fill(ADMIN_PASSWORD);
    await dialog.getByRole('button', { name: 'Kaldır' }).click();
    await expect(card(board, mistake.id)).toHaveCount(0, { timeout: 1000 });
    // The viewer stays open and moves to the page that is left, with the total lowered to 1, so
    // the class is not left looking at the removed page.
    await expect(board.locator('#viewer-count')).toHaveText('1 / 1');
    await expect(board.locator('#viewer-stage img')).toHaveAttribute('src', `/y/display/${keep.id}`);
    await board.keyboard.press('Escape');
    await expect(card(page, mistake.id)).toHaveCount(0);
    await expect(dialog).toBeHidden();

    // The trash shows the removed page; restoring it brings it back everywhere.
    // A page loaded afresh holds no token.
    await page.reload();
    await page.getByRole('button', { name: 'Düzenle' }).click();
    await page.getByRole('button', { name: 'Çöp kutusu' }).click();
    const trash = page.locator('#trash-dialog');
    await expect(trash).toBeVisible();
    await page.locator('#trash-password').fill(ADMIN_PASSWORD);
    await trash.getByRole('button', { name: 'Göster' }).click();
    await expect(trash.locator('.trash-item')).toHaveCount(1);
    await expect(trash.locator('.trash-name')).toHaveText('yanlis-sayfa.jpg');
    await snap(page, 'trash');
    await trash.getByRole('button', { name: 'Geri al' }).click();
    // The board was neither reloaded nor touched, so the card's return within a second has to come
    // from the live connection.
    await expect(card(board, mistake.id)).toBeVisible({ timeout: 1000 });
    await expect(trash.locator('#trash-empty')).toBeVisible();
    await trash.getByRole('button', { name: 'Kapat' }).click();
    await expect(trash).toBeHidden();

    // Locked again, a wrong password: the dialog says so and nothing leaves either page.
    await page.getByRole('button', { name: 'Kilitle' }).click();
    await card(page, keep.id).getByRole('button', { name: /^Kaldır: / }).click();
    await page.locator('#remove-password').fill('tahmin');
    await dialog.getByRole('button', { name: 'Kaldır' }).click();
    await expect(page.locator('#remove-error')).toHaveText('Yönetici şifresi yanlış');
    // The rejected password is wiped from the field while the dialog stays open for another try.
    await expect(page.locator('#remove-password')).toHaveValue('');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Vazgeç' }).click();
    for (const id of [keep.id, mistake.id]) {
      await expect(card(page, id)).toBeVisible();
      await expect(card(board, id)).toBeVisible();
    }
    const listing = await roomListing(page.request, room);
    // Asks the server as well, since both pages could look right while the item was gone. Both
    // lists are sorted because only membership matters here, not order.
    expect(listing.documents.map((doc) => doc.id).sort()).toEqual([keep.id, mistake.id].sort());
  } finally {
    await teacher.close();
    await classroom.close();
    await server.close();
  }
});

test('the password is never kept after its action: a short-lived token serves the next ones until "Kilitle" or a few idle minutes end it', async ({ page }) => {
  const room = roomName('Kilit');
  // Must come before the page loads: the page's timers then run on the controlled clock, and the
  // five idle minutes below can pass at once.
  await page.clock.install();
  await page.goto('/y/');
  const ids: string[] = [];
  // Pushed in upload order, so here ids[0] is the oldest page, the other way round from the viewer
  // test.
  for (const [i, hue] of [0, 60, 120, 180].entries()) ids.push((await upload(page.request, room, `sayfa${i + 1}.jpg`, await photo(page, 800, 600, hue, `Sayfa ${i + 1}`))).id);
  await page.goto(galleryUrl(room));
  const dialog = page.locator('#remove-dialog');
  const password = page.locator('#remove-password');
  const lock = page.getByRole('button', { name: 'Kilitle' });
  const remove = (id: string) => card(page, id).locator('.card-remove').click();
  await expect(lock).toBeHidden();

  await page.getByRole('button', { name: 'Düzenle' }).click();
  await remove(ids[0]!);
  await password.fill(ADMIN_PASSWORD);
  // The wait starts before the click that sends the request, so a fast answer cannot slip by. The
  // token it carries is kept for use after the page has been locked.
  const unlocked = page.waitForResponse('**/api/manage/unlock');
  await dialog.getByRole('button', { name: 'Kaldır' }).click();
  const { token } = (await (await unlocked).json()) as { token: string };
  await expect(card(page, ids[0]!)).toHaveCount(0);
  // Nothing of the password is left in the page; the next removal needs only a confirmation.
  expect(await page.evaluate(() => [...document.querySelectorAll('input')].map((input) => input.value))).toEqual(['', '']);
  // The live value of an input does not appear in the page's markup, and text elsewhere is not an
  // input value, so both checks are needed: one for the fields, one for the rest.
  expect(await page.content()).not.toContain(ADMIN_PASSWORD);
  await expect(lock).toBeVisible();
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    await snap(page, 'unlocked');
  }
  await remove(ids[1]!);
  // No password field means that the dialog relies on the token from the first removal; confirming
  // alone has to be enough.
  await expect(password).toBeHidden();
  await dialog.getByRole('button', { name: 'Kaldır' }).click();
  await expect(card(page, ids[1]!)).toHaveCount(0);

  // "Kilitle" ends the token, on the server too.
  await lock.click();
  await expect(lock).toBeHidden();
  await expect(page.getByRole('button', { name: 'Bitti' })).toBeFocused();
  // Sends the old token straight to the server, past the page, to show that it was ended there
  // too. It is polled because the button may hide before the server has handled the lock.
  await expect
    .poll(async () => (await page.request.post('/y/api/items/restore', { data: { kind: 'document', id: ids[0], token } })).status())
    .toBe(403);
  await remove(ids[2]!);
  await expect(password).toBeVisible();
  await expect(password).toHaveValue('');
  await password.fill(ADMIN_PASSWORD);
  await dialog.getByRole('button', { name: 'Kaldır' }).click();
  await expect(card(page, ids[2]!)).toHaveCount(0);
  await expect(lock).toBeVisible();

  // Left alone for five minutes, the page locks itself.
  await page.clock.fastForward('05:00');
  await expect(lock).toBeHidden();
  await remove(ids[3]!);
  await expect(password).toBeVisible();
  await dialog.getByRole('button', { name: 'Vazgeç' }).click();
});

test('a large image reaches the board and the viewer as a display-size copy, never as the original', async ({ page }) => {
  const room = roomName('Büyük');
  await page.goto('/y/');
  const bytes = await largeImage(page, 8000, 5000);
  // Few bytes but 40 million pixels: a check of the file size alone would not single this image
  // out as large.
  expect(bytes.length).toBeLessThan(2_000_000);
  const originals: string[] = [];
  // Listens from before the first board opens until the end, so the board, its reload and the
  // gallery with its viewer all count towards the empty list expected at the end.
  page.on('request', (request) => {
    if (request.url().includes('/y/files/')) originals.push(request.url());
  });
  const naturalSize = (image: Locator) => image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);

  // The board is open when the image arrives, and opens with it later.
  await page.goto(`/y/index.html?room=${encodeURIComponent(room)}`);
  const image = await upload(page.request, room, 'harita.jpg', bytes);
  const boardImage = page.locator('#doc-image');
  await expect(boardImage).toHaveAttribute('src', `/y/display/${image.id}`, { timeout: 10_000 });
  // The width goes from 8000 to 3840 and the height follows: 5000 × 3840 / 8000 = 2400. Polled
  // because the src attribute changes before the new image has loaded.
  await expect.poll(() => naturalSize(boardImage), { timeout: 10_000 }).toEqual([3840, 2400]);
  await page.reload();
  await expect.poll(() => naturalSize(boardImage), { timeout: 10_000 }).toEqual([3840, 2400]);

  await page.goto(galleryUrl(room));
  await card(page, image.id).locator('.card-open').click();
  const shown = page.locator('#viewer-stage img');
  await expect(shown).toHaveAttribute('src', `/y/display/${image.id}`);
  await expect.poll(() => naturalSize(shown)).toEqual([3840, 2400]);
  await imagesSettled(page);
  // The same proportions at thumbnail width: 640 × 5000 / 8000 = 400.
  expect(await naturalSize(card(page, image.id).locator('img.thumb'))).toEqual([640, 400]);
  expect(originals).toEqual([]);
});

test('a removed photo is not shown again from the browser\'s cache', async ({ browser }) => {
  // A page of its own: routed requests (the video hosts' stand-ins) bypass the cache.
  const page = await browser.newPage();
  const room = roomName('Önbellek');
  await page.goto('/y/');
  const removed = await upload(page.request, room, 'gizli.jpg', await photo(page, 1200, 900, 300, 'Gizli'));
  // The three addresses under which the photo can be had: thumbnail, display copy and the uploaded
  // file.
  const urls = [`/y/thumbs/${removed.id}.webp`, `/y/display/${removed.id}`, removed.url];
  // Loads each address in the page through an image element, as a gallery would, and returns true
  // or false in the order of the list. Both outcomes resolve, so one failed image does not hide
  // the others.
  const load = (target: Page) =>
    target.evaluate(
      (list) =>
        Promise.all(
          list.map(
            (url) =>
              new Promise<boolean>((resolve) => {
                const image = new Image();
                image.onload = () => resolve(true);
                image.onerror = () => resolve(false);
                image.src = url;
              }),
          ),
        ),
      urls,
    );
  await page.goto(galleryUrl(room));
  // Shows that the addresses work and gives the browser its chance to cache them; without this
  // first round, the failures after the removal would prove nothing about the cache.
  expect(await load(page)).toEqual([true, true, true]);

  const reply = await page.request.post('/y/api/items/remove', { data: { kind: 'document', id: removed.id, password: ADMIN_PASSWORD } });
  expect(reply.status()).toBe(200);
  // Another page of the same browser, as the next lesson opens it.
  await page.goto(galleryUrl(roomName('Sonraki')));
  // All three must fail: a copy shown from the cache would count as loaded just like one sent by
  // the server.
  expect(await load(page)).toEqual([false, false, false]);
  await page.close();
});

test('in the app\'s web page screen the gallery and its viewer work the same', async ({ page }) => {
  const room = roomName('Uygulama');
  await page.goto('/y/');
  await upload(page.request, room, 'Harita.jpg', await photo(page, 1600, 2263, 160, 'Harita'));
  await upload(page.request, room, 'Deney.jpg', await photo(page, 2000, 1500, 20, 'Deney'));
  await sendLink(page.request, room, 'https://youtu.be/dQw4w9WgXcQ');
  await openAsReturningTeacher(page, room);
  await page.getByText('Web Galeri').click();
  const frame = page.frameLocator('[data-testid="webview-frame"]');
  await expect(frame.locator('#items > .card')).toHaveCount(3);
  await expect(frame.locator('#live-status')).toHaveAttribute('data-state', 'live');
  // imagesSettled looks at the outer page's images only, so the frame's document is read here.
  // That is possible because app and gallery share one origin; a missing frame gives an empty list
  // and passes, which is why the cards are awaited first.
  await page.waitForFunction(() => {
    const frame = document.querySelector<HTMLIFrameElement>('[data-testid="webview-frame"]');
    return [...(frame?.contentDocument?.images ?? [])].every((image) => image.complete);
  });
  await snap(page, 'in-app');
  await frame.locator('.card-image .card-open').first().click();
  // The video was sent last and is item 1; the first image card is "Deney" at 2, and "Harita",
  // uploaded first, is 3.
  await expect(frame.locator('#viewer-count')).toHaveText('2 / 3');
  await frame.locator('#viewer-next').click();
  await expect(frame.locator('#viewer-count')).toHaveText('3 / 3');
  await snap(page, 'in-app-viewer');
});

test('screenshots of each gallery state on a classroom screen and a phone', async ({ page }) => {
  const room = roomName('Fen Bilimleri');
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    // The added word makes this a different room, one that gets no uploads, so it stays empty at
    // both sizes while the items go to the plain name.
    await page.goto(galleryUrl(`${room} boş`));
    await expect(page.locator('#live-status')).toHaveAttribute('data-state', 'live');
    await snap(page, 'empty');
  }

  // Each entry is label, width, height and hue, passed on to photo in another order below; the
  // label also becomes the file name.
  const pages: Array<[string, number, number, number]> = [
    ['Hücre bölünmesi', 1600, 2263, 200],
    ['Deney düzeneği', 2000, 1500, 30],
    ['Besin zinciri', 1600, 2263, 120],
    ['Ödev', 1600, 2263, 270],
  ];
  for (const [label, width, height, hue] of pages) await upload(page.request, room, `${label}.jpg`, await photo(page, width, height, hue, label));
  await upload(page.request, room, 'Çalışma kağıdı.pdf', PDF);
  await sendLink(page.request, room, 'https://www.youtube.com/watch?v=dQw4w9WgXcQ');
  await sendLink(page.request, room, 'https://tr.wikipedia.org/wiki/Fotosentez');
  await upload(page.request, room, 'Tahta notu.jpg', await photo(page, 2400, 1800, 60, 'Tahta notu'));

  // Both rounds show the same room, so a round must leave it as it was: the removal is opened only
  // to be cancelled, and "Bitti" leaves the editing mode.
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    await page.goto(galleryUrl(room));
    await expect(page.locator('#live-status')).toHaveAttribute('data-state', 'live');
    await imagesSettled(page);
    await snap(page, 'items');

    await page.locator('.card-image .card-open').first().click();
    await expect(page.locator('#viewer')).toBeVisible();
    await imagesSettled(page);
    await snap(page, 'viewer-open');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Düzenle' }).click();
    await snap(page, 'managing');
    await page.locator('.card-remove').nth(1).click();
    // Filler to make the field look used in the screenshot; the dialog is cancelled next, so it is
    // not sent as a password.
    await page.locator('#remove-password').fill('••••');
    await snap(page, 'removal-dialog');
    await page.locator('#remove-cancel').click();
    await page.getByRole('button', { name: 'Bitti' }).click();
  }
});
