/*
 * Covers what the user sees when a screen's code cannot be fetched because the server has stopped.
 * Each test gets its own server, loads the home screen from it, stops it, and then opens another
 * screen to meet the failure notice. Starting the same server again lets the retry button succeed,
 * which shows that recovery needs no page reload.
 */
import { expect, test, type Page } from '@playwright/test';
import { restartableServer, type RestartableServer } from '../support/restartableServer';
import { twoColourPng } from '../support/pageImages';

// The home screen loads alone; the other screens' code comes when first opened.
// Here the server goes away after the home screen has loaded.
let server: RestartableServer;

test.beforeEach(async () => {
  server = await restartableServer();
});
test.afterEach(async () => {
  await server.dispose();
});

async function openHomeThenStopServer(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('is_first_run', 'false'));
  // The full origin is needed because this test talks to its own server, not to the configured
  // base address that a plain "/" would use.
  await page.goto(`${server.origin}/`);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // Stopping has to wait until the home screen is visible; earlier, the home screen itself could
  // fail to load.
  await server.stop();
}

const failure = (page: Page) => page.getByTestId('screen-load-failure');

test('a room page whose screen cannot be loaded says so under its top bar; Back and "Tekrar dene" work', async ({ page }) => {
  await openHomeThenStopServer(page);
  await page.getByText('Web Galeri').click();
  await expect(failure(page)).toContainText('Ekran yüklenemedi');
  await expect(page.getByRole('heading', { name: 'Web Galeri' })).toBeVisible();
  await page.screenshot({ path: 'artifacts/screen-load-failure.png' });

  // Back returns to the home screen, which stays usable.
  await page.getByRole('button', { name: 'Geri' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(failure(page)).toHaveCount(0);

  // Opened again: a retry while the server is still away fails again, then loads once it is back.
  await page.getByText('Uzaktan Çizim').click();
  await page.getByRole('button', { name: 'Tekrar dene' }).click();
  await expect(failure(page)).toBeVisible();
  await server.start();
  await page.getByRole('button', { name: 'Tekrar dene' }).click();
  await expect(page.getByTestId('webview-screen')).toBeVisible();
  await expect(failure(page)).toHaveCount(0);
  // The default room in the frame's address shows that the retry opened the page that was asked
  // for, with its parameters intact.
  await expect(page.getByTestId('webview-frame')).toHaveAttribute('src', /\/y\/index\.html\?room=default$/);
});

test('the editor for a picked page, when its code cannot be loaded, keeps the browser back and comes on retry', async ({ page }) => {
  await openHomeThenStopServer(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Dosya Seç', { exact: true }).click();
  // The image is made in the already loaded page and handed to the chooser, so picking it needs
  // nothing from the stopped server.
  await (await chooser).setFiles({ name: 'sayfa.png', mimeType: 'image/png', buffer: await twoColourPng(page, 40, 20) });
  await expect(failure(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Belge Düzenle' })).toBeVisible();

  await server.start();
  await page.getByRole('button', { name: 'Tekrar dene' }).click();
  await expect(page.getByTestId('editor-preview-page')).toBeVisible();
  // Browser back must leave the editor for the home screen in one step, even though the editor
  // arrived through a failure and a retry.
  await page.goBack();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('editor-screen')).toHaveCount(0);
});
