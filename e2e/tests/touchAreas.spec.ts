/*
 * Walks through the app's screens and dialogs at a phone and a desktop size, measuring the
 * controls at each stop. The steps form one path: each dialog is closed before the next opens, so
 * a step that leaves one open breaks those after it. The measuring helper returns the controls
 * that are too small, and an empty list passes.
 */
import { expect, test, type Page } from '@playwright/test';
import { pickFile } from '../support/app';
import { twoColourPng } from '../support/pageImages';
import { PDF } from '../support/room';
import { smallControls } from '../support/touchAreas';

async function expectAllTouchable(page: Page, where: string): Promise<void> {
  // Dialogs and menus open with an animation; measure their final boxes.
  await page.waitForTimeout(400);
  // The second argument becomes part of the failure message; with many calls in one test, it tells
  // which screen had the small control.
  expect(await smallControls(page), where).toEqual([]);
}

for (const viewport of [
  { width: 412, height: 915 },
  { width: 1920, height: 1080 },
]) {
  // The size is part of the title because the loop registers one test for each viewport, and
  // titles within a file must differ.
  test(`every control takes taps on at least 48 x 48 px (${viewport.width}x${viewport.height})`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await page.goto('/');
    await expect(page.getByTestId('room-dialog')).toBeVisible();
    await expectAllTouchable(page, 'first-run room dialog');
    await page.getByRole('button', { name: 'Seçimi Kaydet' }).click();
    await expect(page.getByTestId('room-dialog')).toHaveCount(0);
    await expectAllTouchable(page, 'home screen');
    await page.screenshot({ path: `artifacts/home-${viewport.width}.png` });

    // The tiles take taps down to their bottom edge.
    const tile = (await page.getByRole('button', { name: 'Uzaktan Çizim' }).boundingBox())!;
    const row = (await page.getByRole('button', { name: 'Dosya Seç' }).boundingBox())!;
    // Zero digits of precision allows a difference below half a pixel: 120.3 against 120 passes,
    // 121 does not. A tile whose touch area stopped short of its edge would be lower than the row.
    expect(tile.height).toBeCloseTo(row.height, 0);

    await page.getByTestId('room-chip').click();
    await page.getByTestId('room-dropdown').click();
    await expect(page.getByRole('menuitem').first()).toBeVisible();
    await expectAllTouchable(page, 'room list');
    await page.getByRole('menuitem', { name: '+ Yeni Oda Oluştur' }).click();
    await expectAllTouchable(page, 'room dialog, new room');
    // Cancelling leaves the room as it was, and the link sent below goes to the room saved at the
    // start.
    await page.getByRole('button', { name: 'İptal' }).click();

    await page.getByText('Bağlantı Paylaş (YouTube / Web)').click();
    await expect(page.getByTestId('link-dialog')).toBeVisible();
    await expectAllTouchable(page, 'link dialog');
    await page.screenshot({ path: `artifacts/link-dialog-${viewport.width}.png` });
    await page.getByTestId('link-input').fill('https://okul.example.org/');
    await page.getByTestId('link-dialog').getByRole('button', { name: 'Gönder' }).click();
    await expect(page.getByText('Başarılı!')).toBeVisible();
    await expectAllTouchable(page, 'success dialog');
    await page.getByRole('button', { name: 'Tamam' }).click();

    await pickFile(page, 'odev.pdf', 'application/pdf', PDF);
    await expect(page.getByTestId('pdf-dialog')).toBeVisible();
    await expectAllTouchable(page, 'PDF dialog');
    // The PDF dialog is cancelled, so the next picked file starts again from the home screen.
    await page.getByTestId('pdf-dialog').getByRole('button', { name: 'İptal' }).click();

    await pickFile(page, 'sayfa.png', 'image/png', await twoColourPng(page, 40, 20));
    await expect(page.getByTestId('editor-preview-page')).toBeVisible();
    await expectAllTouchable(page, 'editor');
    await page.screenshot({ path: `artifacts/editor-${viewport.width}.png` });
    await page.getByRole('button', { name: 'Kapat' }).click();

    await page.getByText('Web Galeri').click();
    await expect(page.getByTestId('webview-screen')).toBeVisible();
    await expectAllTouchable(page, 'web page screen');
  });
}
