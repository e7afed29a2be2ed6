/*
 * Walks through the app's home screen: choosing a room on first start, sending a link, opening the
 * gallery in a frame and uploading a PDF. Requests are held back, cut off or answered by the test
 * itself, which keeps short-lived states on screen long enough to check and brings about failures
 * on demand. What the screen claims is then compared with the room's listing from the server. The
 * first test begins without a chosen room, while the others enter through openAsReturningTeacher
 * with a room of their own.
 */
import { expect, test, type Page } from '@playwright/test';
import { openAsReturningTeacher } from '../support/app';
import { PDF, roomListing, roomName } from '../support/room';

/** The browser's back button; the app handles it without a document load. */
async function browserBack(page: Page): Promise<void> {
  // The step back is only queued here and the call returns at once, so callers have to wait for
  // the screen to change through their own expectations.
  await page.evaluate(() => history.back());
}

const roomDialog = (page: Page) => page.getByTestId('room-dialog');
const successTitle = (page: Page) => page.getByText('Başarılı!');

test('first start: the room dialog opens once the list has arrived, and a new room survives a reload', async ({ page }) => {
  // The empty function satisfies the compiler until the promise's callback, which runs at once,
  // puts the real resolve in its place.
  let releaseRooms: () => void = () => undefined;
  const roomsHeld = new Promise<void>((resolve) => {
    releaseRooms = resolve;
  });
  // Set before the page loads so that the first request for the list is caught. After the release
  // the promise stays resolved, and later requests pass straight through.
  await page.route('**/y/room_handler.php*', async (route) => {
    await roomsHeld;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByText('Oda: default')).toBeVisible();
  // Well past the entrance animation, and still no dialog while the list is held.
  await page.waitForTimeout(1400);
  await expect(page.getByText('Oda Seçimi')).toHaveCount(0);
  await page.screenshot({ path: 'artifacts/home.png' });

  releaseRooms();
  await expect(page.getByText('Oda Seçimi')).toBeVisible();
  await expect(page.getByText('Lütfen çalışacağınız odayı seçin:')).toBeVisible();
  await expect(page.getByTestId('room-dropdown')).toHaveAccessibleName('default');
  await page.unroute('**/y/room_handler.php*');

  // A tap outside does not close the first-run dialog.
  await page.mouse.click(20, 40);
  await expect(roomDialog(page)).toBeVisible();

  await page.getByTestId('room-dropdown').click();
  // The option belongs to the opened list, which is why the dropdown is clicked first; choosing it
  // brings up the name field with the focus already in it.
  await page.getByRole('menuitem', { name: '+ Yeni Oda Oluştur' }).click();
  const field = page.getByTestId('room-name-input');
  await expect(field).toBeFocused();
  const room = roomName('Sınıf 10-A');
  await field.fill(`  ${room}  `);
  await page.waitForTimeout(300); // the label's float animation
  await page.screenshot({ path: 'artifacts/room-dialog.png' });
  await roomDialog(page).getByText('Seçimi Kaydet').click();
  await expect(roomDialog(page)).toHaveCount(0);
  await expect(page.getByText(`Oda: ${room}`)).toBeVisible();

  await page.reload();
  await expect(page.getByText(`Oda: ${room}`)).toBeVisible();
  // As above, the dialog gets time to appear before its absence is checked, this time with a room
  // already stored.
  await page.waitForTimeout(1500);
  await expect(page.getByText('Oda Seçimi')).toHaveCount(0);
});

test('a link reaches the room on the server and "Başarılı!" shows', async ({ page }) => {
  const room = roomName('Matematik');
  await openAsReturningTeacher(page, room);
  await page.getByText('Bağlantı Paylaş (YouTube / Web)').click();
  const dialog = page.getByTestId('link-dialog');
  await expect(dialog.getByText('Paylaşmak istediğiniz web sitesi veya YouTube videosunun bağlantısını yapıştırın.')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Yapıştır' })).toBeVisible();
  await page.getByTestId('link-input').fill('https://www.youtube.com/watch?v=abc');
  await page.screenshot({ path: 'artifacts/link-dialog.png' });
  await dialog.getByRole('button', { name: 'Gönder' }).click();

  await expect(successTitle(page)).toBeVisible();
  await expect(page.getByText('Belge başarıyla sunucuya yüklendi.')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'artifacts/success-dialog.png' });
  // Comparing the whole list also shows that the link arrived once and not twice.
  expect((await roomListing(page.request, room)).links.map((link) => link.url)).toEqual(['https://www.youtube.com/watch?v=abc']);

  // The browser's back closes the dialog and stays on the home screen
  // (after a moment, as a person would press it).
  await page.waitForTimeout(300);
  await browserBack(page);
  await expect(successTitle(page)).toHaveCount(0);
  await expect(page.getByText(`Oda: ${room}`)).toBeVisible();

  // With the network gone the failure shows in the error bar.
  await page.route('**/y/send_link.php', (route) => route.abort('internetdisconnected'));
  await page.getByText('Bağlantı Paylaş (YouTube / Web)').click();
  await page.getByTestId('link-input').fill('https://okul.example.org/odev');
  await page.getByTestId('link-dialog').getByRole('button', { name: 'Gönder' }).click();
  await expect(page.getByTestId('message-bar')).toContainText('Exception: İnternet bağlantısı yok');
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'artifacts/error-bar.png' });

  // A sideways swipe dismisses the bar before its time is up.
  const box = (await page.getByTestId('message-bar').boundingBox())!;
  // The press starts 40 pixels inside the bar and ends 220 further right. Both moves are split
  // into steps, so the bar sees a continuous drag instead of one leap.
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 120, box.y + box.height / 2, { steps: 5 });
  await page.mouse.move(box.x + 260, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(page.getByTestId('message-bar')).toHaveCount(0, { timeout: 2000 });

  // A Turkish server answering in windows-1254: the browser's own decoder reads it.
  await page.unroute('**/y/send_link.php');
  // The body is put together byte by byte because the two Turkish letters are single bytes in
  // windows-1254. Read as UTF-8 they would be invalid and turn into replacement characters; the
  // rest is ASCII and the same in both encodings.
  const turkish = Buffer.from([
    ...Buffer.from('{"success":false,"error":"Hatal'),
    0xfd, // ı
    ...Buffer.from(' '),
    0xfe, // ş
    ...Buffer.from('ube"}'),
  ]);
  // The status is 200, so the failure is carried by the success field alone, and its error text
  // has to reach the bar.
  await page.route('**/y/send_link.php', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=windows-1254', body: turkish }),
  );
  await page.getByText('Bağlantı Paylaş (YouTube / Web)').click();
  await page.getByTestId('link-input').fill('https://okul.example.org/odev');
  await page.getByTestId('link-dialog').getByRole('button', { name: 'Gönder' }).click();
  await expect(page.getByTestId('message-bar')).toContainText('Exception: Hatalı şube');
});

test('"Web Galeri" opens the room\'s gallery; back closes it, also after a link inside was followed', async ({ page }) => {
  const room = roomName('Fen Bilimleri');
  await openAsReturningTeacher(page, room);
  await page.getByText('Web Galeri').click();
  const screen = page.getByTestId('webview-screen');
  await expect(screen.getByText('Web Galeri')).toBeVisible();
  const frame = page.frameLocator('[data-testid="webview-frame"]');
  await expect(frame.locator('#room-name')).toHaveText(room);
  await expect(page.getByTestId('webview-loading')).toHaveCount(0);
  const src = await page.getByTestId('webview-frame').getAttribute('src');
  // The room's name contains spaces, and encodeURI writes them as %20. The line after this one
  // pins the written form as well, so a plus sign in place of a space would fail.
  expect(src).toBe(`${new URL(page.url()).origin}/y/gallery.php?room=${encodeURI(room)}`);
  expect(src).toContain('Fen%20Bilimleri%20');
  await page.screenshot({ path: 'artifacts/webview.png' });

  // Follow a page inside the frame, then leave with the browser's back.
  await page.getByTestId('webview-frame').evaluate((element: HTMLIFrameElement, target) => {
    // Reaching into the frame's document works only because the gallery comes from the same origin
    // as the app.
    const doc = element.contentDocument!;
    const a = doc.createElement('a');
    a.href = target;
    a.textContent = 'çizim';
    a.id = 'test-link';
    doc.body.appendChild(a);
  }, `/y/index.html?room=${encodeURIComponent(room)}`);
  // Following the link adds a step to the history that the frame shares with the page. A single
  // back must nevertheless close the whole screen and not just return the frame to the gallery.
  await frame.locator('#test-link').click();
  // Either match will do, and first() keeps the locator valid when both are present.
  await expect(frame.locator('body.board-page, canvas').first()).toBeAttached();
  await browserBack(page);
  await expect(screen).toHaveCount(0);
  await expect(page.getByText(`Oda: ${room}`)).toBeVisible();
});

test('a PDF picked through "Dosya Seç" is confirmed, uploaded and listed in the room', async ({ page }) => {
  const room = roomName('Tarih');
  await openAsReturningTeacher(page, room);
  // The wait starts before the click and is not awaited yet: awaiting it here would hang, since
  // only the click opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Dosya Seç').click();
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(false);
  expect(await fileChooser.element().getAttribute('accept')).toBe('.jpg,.jpeg,.png,.pdf');
  await fileChooser.setFiles({ name: 'odev.pdf', mimeType: 'application/pdf', buffer: PDF });

  const dialog = page.getByTestId('pdf-dialog');
  await expect(dialog.getByText('PDF Yükle')).toBeVisible();
  await expect(dialog.getByText(`"odev.pdf" dosyasını ${room} odasına göndermek istiyor musunuz?`)).toBeVisible();
  await page.screenshot({ path: 'artifacts/pdf-dialog.png' });

  // Hold the upload to see the busy main button.
  let releaseUpload: () => void = () => undefined;
  const uploadHeld = new Promise<void>((resolve) => {
    releaseUpload = resolve;
  });
  // In place before the send button is pressed, so the upload stops on its way and the busy text
  // stays up until the release.
  await page.route('**/y/upload.php', async (route) => {
    await uploadHeld;
    await route.continue();
  });
  await dialog.getByRole('button', { name: 'Gönder' }).click();
  await expect(page.getByTestId('main-button')).toContainText('PDF yükleniyor...');
  await page.screenshot({ path: 'artifacts/home-busy.png' });
  releaseUpload();

  await expect(successTitle(page)).toBeVisible();
  await page.getByText('Tamam').click();
  // The button's usual text returning shows that the busy state has ended.
  await expect(page.getByTestId('main-button')).toContainText('Belge Tara');
  const { documents } = await roomListing(page.request, room);
  expect(documents).toHaveLength(1);
  // The room lists the file under a scan_ name made of digits, not under the picked name
  // "odev.pdf" that the dialog showed.
  expect(documents[0]).toMatchObject({ kind: 'pdf', name: expect.stringMatching(/^scan_\d+\.pdf$/) });

  await page.getByText('Web Galeri').click();
  await expect(page.frameLocator('[data-testid="webview-frame"]').locator('.card-pdf')).toHaveCount(1);
});
