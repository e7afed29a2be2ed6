/*
 * Drives the home screen by keyboard in three tests: which dialogs Escape closes and in what
 * order, what Enter does in the link field, and how focus and text colours look. The second test
 * also reads the room's stored links through the server's API, so it proves more than the dialog
 * closing. The third reads computed styles in the page and passes two of them to the contrast
 * helper, which works on plain CSS colour strings.
 */
import { expect, test } from '@playwright/test';
import { openAsReturningTeacher } from '../support/app';
import { roomName } from '../support/room';

/** WCAG contrast of two CSS rgb() colours. */
function contrast(a: string, b: string): number {
  // Relative luminance from 0 (black) to 1 (white). Only the first three numbers are kept, so an
  // alpha value is ignored. Dark channels take the linear branch: 10/255 is 0.0392 and is divided
  // by 12.92, while 11/255 is 0.0431 and goes through the power curve.
  const luminance = (css: string) => {
    const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour first, so argument order does not matter and the ratio is at
  // least 1. White with black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

test('Escape closes the dialog on top where a tap outside would; the first-run dialog stays', async ({ page }) => {
  await page.goto('/');
  const roomDialog = page.getByTestId('room-dialog');
  await expect(roomDialog).toBeVisible();
  await page.keyboard.press('Escape');
  // The dialog was visible before the key too, so checking at once could pass while it was still
  // closing. The pause gives a wrong close time to show.
  await page.waitForTimeout(300);
  await expect(roomDialog).toBeVisible();
  await roomDialog.getByRole('button', { name: 'Seçimi Kaydet' }).click();
  await expect(roomDialog).toHaveCount(0);

  // The change dialog: Escape closes its open list first, then the dialog.
  await page.getByTestId('room-chip').click();
  await expect(roomDialog).toBeVisible();
  await page.getByTestId('room-dropdown').click();
  await expect(page.getByRole('menuitem', { name: '+ Yeni Oda Oluştur' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await expect(roomDialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(roomDialog).toHaveCount(0);

  await page.getByText('Bağlantı Paylaş (YouTube / Web)').click();
  await expect(page.getByTestId('link-dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('link-dialog')).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('Enter in the link field sends the link; Escape closes the success dialog', async ({ page }) => {
  const room = roomName('Klavye');
  await openAsReturningTeacher(page, room);
  await page.getByText('Bağlantı Paylaş (YouTube / Web)').click();
  const field = page.getByTestId('link-input');
  await field.fill('   ');
  await field.press('Enter');
  // Blank: nothing happens, the dialog stays.
  await expect(page.getByTestId('link-dialog')).toBeVisible();
  await field.fill(' https://okul.example.org/ders ');
  await field.press('Enter');
  await expect(page.getByTestId('link-dialog')).toHaveCount(0);
  await expect(page.getByText('Başarılı!')).toBeVisible();
  const listing = await page.request.get(`/y/api/rooms/documents?room=${encodeURIComponent(room)}`);
  // The field was filled with a space on either side; the exact match proves that the stored
  // address is trimmed and that the blank Enter before it stored nothing.
  expect(((await listing.json()) as { links: { url: string }[] }).links.map((link) => link.url)).toEqual([
    'https://okul.example.org/ders',
  ]);
  await page.waitForTimeout(300);
  await page.keyboard.press('Escape');
  await expect(page.getByText('Başarılı!')).toHaveCount(0);
});

test('keyboard focus shows a ring in the accent colour; "İptal" reads at 4.5:1 at least', async ({ page }) => {
  await openAsReturningTeacher(page, 'default');
  await page.waitForTimeout(1200); // the entrance animation
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  const ring = await page.evaluate(() => {
    const focused = document.activeElement as HTMLElement;
    const style = getComputedStyle(focused);
    return { name: focused.textContent, color: style.outlineColor, width: style.outlineWidth, outline: style.outlineStyle };
  });
  // Two Tabs from the fresh page must land on this button, so the check also fixes the start of
  // the focus order. A focusable control added before it would make this fail.
  expect(ring).toEqual({ name: expect.stringContaining('Belge Tara'), color: 'rgb(59, 130, 246)', width: '3px', outline: 'solid' });
  await page.screenshot({ path: 'artifacts/focus-ring.png' });

  // A tap gives no ring.
  await page.getByText('Bağlantı Paylaş (YouTube / Web)').click();
  const cancel = page.getByTestId('link-dialog').getByText('İptal', { exact: true });
  await expect(cancel).toBeVisible();
  const colours = await cancel.evaluate((text) => {
    // The background is read from the dialog element, not from the label, whose own background may
    // be transparent and would then give a meaningless ratio.
    const dialog = text.closest('[data-testid="link-dialog"]') as HTMLElement;
    return { text: getComputedStyle(text).color, background: getComputedStyle(dialog).backgroundColor };
  });
  expect(colours.text).toBe('rgb(148, 163, 184)');
  expect(contrast(colours.text, colours.background)).toBeGreaterThanOrEqual(4.5);
});
