import { expect, test, type Page } from '@playwright/test';
import { galleryUrl, roomName, sendLink } from '../support/room';

const card = (page: Page, url: string) => page.locator(`#items > .card a.card-open[href="${url}"]`);

test('the pages of one browser share one live stream: eight galleries stay live, another page loads, and a closed leader is taken over', async ({ context }) => {
  const rooms = [roomName('Paylaşım A'), roomName('Paylaşım B'), roomName('Paylaşım C')];
  let streams = 0;
  context.on('request', (request) => {
    if (new URL(request.url()).pathname === '/y/events') streams += 1;
  });
  // More pages than Chromium's six connections to one host.
  const pages: Page[] = [];
  for (let i = 0; i < 8; i++) {
    const page = await context.newPage();
    await page.goto(galleryUrl(rooms[i % rooms.length]!));
    await expect(page.locator('#live-status')).toHaveAttribute('data-state', 'live');
    pages.push(page);
  }
  // One stream, reopened as rooms joined: never one a page.
  expect(streams).toBeLessThanOrEqual(rooms.length);

  const other = await context.newPage();
  const started = Date.now();
  await other.goto('/y/');
  await expect(other.getByRole('heading', { name: 'Odalar' })).toBeVisible();
  expect(Date.now() - started).toBeLessThan(5000);

  for (const [i, room] of rooms.entries()) await sendLink(other.request, room, `https://example.com/paylasim/${i}`);
  for (const [i, page] of pages.entries()) await expect(card(page, `https://example.com/paylasim/${i % rooms.length}`)).toBeVisible();

  // The first page held the stream; once it is gone another takes it over, from where it stopped.
  await pages.shift()!.close();
  await sendLink(other.request, rooms[1]!, 'https://example.com/paylasim/sonra');
  for (const page of pages.filter((_, i) => (i + 1) % rooms.length === 1)) {
    await expect(card(page, 'https://example.com/paylasim/sonra')).toBeVisible();
  }
  for (const page of pages) await expect(page.locator('#live-status')).toHaveAttribute('data-state', 'live');
});
