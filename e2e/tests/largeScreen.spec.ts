/*
 * Checks the layout in a 1280×800 landscape window, first on the home screen and then in the
 * editor opened with a picked image. Each listed control's box is compared with the viewport, and
 * a screenshot of each screen is kept.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { twoColourPng } from '../support/pageImages';

// A tablet held sideways: where Android cannot keep the app in portrait, it
// gets the whole landscape screen and must stay usable there.
test.use({ viewport: { width: 1280, height: 800 } });

async function expectInside(page: Page, control: Locator): Promise<void> {
  // A control without a box, such as a hidden one, gives null and fails on the next use. With a
  // box, all four edges count: a button at x 1200 and 100 wide ends at 1300, past 1280, and fails.
  const box = (await control.boundingBox())!;
  const { width, height } = page.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width);
  expect(box.y + box.height).toBeLessThanOrEqual(height);
}

test('at 1280×800 the home screen and the editor keep every control on screen', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('is_first_run', 'false'));
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // Once the entrance animation has played.
  await page.waitForTimeout(1500);
  for (const label of ['Belge Tara', 'Uzaktan Çizim', 'Web Galeri', 'Dosya Seç', 'Bağlantı Paylaş (YouTube / Web)']) {
    await expectInside(page, page.getByRole('button', { name: label }));
  }
  await page.screenshot({ path: 'artifacts/home-1280x800.png' });

  // Waiting starts before the click, since a chooser that opened earlier than the listener would
  // be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Dosya Seç', { exact: true }).click();
  await (await chooser).setFiles({ name: 'sayfa.png', mimeType: 'image/png', buffer: await twoColourPng(page, 40, 20) });
  await expect(page.getByTestId('editor-preview-page')).toBeVisible();
  for (const testId of ['editor-close', 'editor-share', 'editor-retake', 'editor-rotate', 'editor-send']) {
    await expectInside(page, page.getByTestId(testId));
  }
  await page.screenshot({ path: 'artifacts/editor-1280x800.png' });
});
