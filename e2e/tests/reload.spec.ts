/*
 * Checks which screens survive a reload or a direct visit. The editor depends on a picked file
 * held only while the page lives, so its address must fall back to the home screen, while a room
 * page can be rebuilt from its address alone. Both tests share a helper that waits before checking
 * that nothing else appeared.
 */
import { expect, test, type Page } from '@playwright/test';
import { twoColourPng } from '../support/pageImages';

async function openHome(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('is_first_run', 'false'));
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** The home screen is shown at "/", alone, with no error bar, and stays so. */
async function expectHomeOnly(page: Page): Promise<void> {
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // The address must end in a slash, so a leftover "/duzenle?…" or "/sayfa?…" fails even when the
  // home screen is what shows.
  await expect(page).toHaveURL(/\/$/);
  // The checks for absence below would pass at once on a page that had not reacted yet; the wait
  // leaves time for a late screen or error bar.
  await page.waitForTimeout(800);
  await expect(page.getByTestId('editor-screen')).toHaveCount(0);
  await expect(page.getByTestId('webview-screen')).toHaveCount(0);
  await expect(page.getByTestId('message-bar')).toHaveCount(0);
}

test('a reload in the editor, whose picked page is gone, returns to the home screen once', async ({ page }) => {
  const errors: string[] = [];
  // Collected from before the first load, so an uncaught exception during the reload or the step
  // back also fails the test at its end.
  page.on('pageerror', (error) => errors.push(String(error)));
  await openHome(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Dosya Seç', { exact: true }).click();
  await (await chooser).setFiles({ name: 'sayfa.png', mimeType: 'image/png', buffer: await twoColourPng(page, 40, 20) });
  await expect(page.getByTestId('editor-preview-page')).toBeVisible();
  await expect(page).toHaveURL(/\/duzenle\?/);

  await page.reload();
  await expectHomeOnly(page);
  // Going back does not bring the dead editor again.
  await page.evaluate(() => history.back());
  await page.waitForTimeout(500);
  await expect(page.getByTestId('editor-screen')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('links to screens that cannot be shown open the home screen; a room page link opens that page', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('is_first_run', 'false'));
  // In turn: an editor link whose picked file does not exist in this page, an editor link with no
  // parameters, and a web page link to an outside site.
  for (const address of [
    '/duzenle?imagePath=%2Fpicked%2Fx%2Fsayfa.png&autoUpload=false&roomName=default',
    '/duzenle',
    '/sayfa?url=https%3A%2F%2Fexample.org%2F&title=Web%20Galeri',
  ]) {
    await page.goto(address);
    await expectHomeOnly(page);
  }

  // The web page screen lives on its address: a reload keeps it, and back leads home.
  await page.getByText('Web Galeri').click();
  await expect(page.getByTestId('webview-screen').getByText('Web Galeri')).toBeVisible();
  await expect(page).toHaveURL(/\/sayfa\?/);
  await page.reload();
  await expect(page.getByTestId('webview-screen').getByText('Web Galeri')).toBeVisible();
  // Reads inside the frame, so the reload must have brought back the room's page itself and not
  // just the bar around it.
  await expect(page.frameLocator('[data-testid="webview-frame"]').locator('#room-name')).toHaveText('default');
  await page.getByTestId('webview-back').click();
  await expectHomeOnly(page);
});
