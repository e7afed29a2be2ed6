/*
 * Loads the app once and checks its title, background colour and first-run dialog. Console errors,
 * console warnings and uncaught exceptions are gathered in one list, which must still be empty at
 * the end.
 */
import { expect, test } from '@playwright/test';

test('the app loads in a portrait phone viewport on the dark background, with nothing on the console', async ({ page }) => {
  // The listeners are attached before the page is opened, so messages from the very first scripts
  // are caught.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));

  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page).toHaveTitle('Plenvo');
  // Past the entrance animation and the first-run dialog's opening.
  await expect(page.getByText('Oda Seçimi')).toBeVisible();
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe('rgb(15, 23, 42)');
  expect(errors).toEqual([]);
});
