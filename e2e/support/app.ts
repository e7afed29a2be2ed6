import { expect, type Page } from '@playwright/test';

/** Opens the app as a returning teacher: the room saved, the first-run dialog done. */
export async function openAsReturningTeacher(page: Page, room: string): Promise<void> {
  await page.addInitScript((saved) => {
    // Only once: a reload keeps what the test has chosen since.
    if (localStorage.getItem('room_name') === null) {
      localStorage.setItem('room_name', JSON.stringify(saved));
      localStorage.setItem('is_first_run', JSON.stringify(false));
    }
  }, room);
  await page.goto('/');
  await expect(page.getByText(`Oda: ${room}`)).toBeVisible();
}

/** Picks a file through the home screen's "Dosya Seç". */
export async function pickFile(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Dosya Seç', { exact: true }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}
