/*
 * Checks the response headers and browser caching of the web build and the compression of the live
 * event stream. The first test records each response of a visit to the home page, checks the page
 * and its hashed files separately, then visits again and reads the browser's own timing entries.
 * The second asks for a script outside the page with gzip alone, then opens the stream inside the
 * page to see its headers and first chunk.
 */
import { expect, test, type Response } from '@playwright/test';

// What the browser gets for the web build: compressed, and kept as long as
// the file's name says it may be.
test('the web build arrives compressed; hashed files are kept for a year, the page is asked for again', async ({ page }) => {
  const responses: Response[] = [];
  // The listener has to be in place before goto, or the document's own response would be missing
  // from the list.
  page.on('response', (response) => responses.push(response));
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByText('Oda Seçimi')).toBeVisible();

  const document = responses.find((response) => response.request().resourceType() === 'document');
  expect(document?.headers()['cache-control']).toBe('no-cache');
  const built = responses.filter((response) => /\/_expo\/static\/js\/.+\.js$|\/assets\/.+\.ttf$/.test(new URL(response.url()).pathname));
  // The home screen's bundle and its icon font; the editor's code is not among them.
  expect(built.map((response) => new URL(response.url()).pathname)).toEqual(
    expect.arrayContaining([expect.stringMatching(/\/index-[0-9a-f]+\.js$/), expect.stringMatching(/MaterialIconsSubset\.[0-9a-f]+\.ttf$/)]),
  );
  expect(built.some((response) => /EditorScreen|editedPageWorker/.test(response.url()))).toBe(false);
  for (const response of built) {
    const headers = response.headers();
    // The address is compared along with the encoding so that a failure names the file concerned.
    expect([response.url(), headers['content-encoding']]).toEqual([response.url(), 'br']);
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(headers.vary).toMatch(/accept-encoding/i);
  }

  // A second visit takes the hashed files from the browser's cache without asking.
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const transfers = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => /\/_expo\/static\/js\//.test(entry.name))
      .map((entry) => entry.transferSize),
  );
  expect(transfers.length).toBeGreaterThan(0);
  // transferSize is 0 when a resource came from the local cache; even a 304 answer would count its
  // headers. The check above keeps an empty list from passing here.
  expect(transfers).toEqual(transfers.map(() => 0));
});

test('a client that accepts only gzip gets gzip, and the live stream is never compressed', async ({ page, request }) => {
  await page.goto('/');
  const script = await page.locator('script[src*="/_expo/static/js/"]').first().getAttribute('src');
  const gzip = await request.get(script!, { headers: { 'accept-encoding': 'gzip' } });
  expect(gzip.headers()['content-encoding']).toBe('gzip');
  expect((await gzip.text()).length).toBeGreaterThan(1000);

  const stream = await page.evaluate(async () => {
    const controller = new AbortController();
    const response = await fetch('/y/events?room=default', { signal: controller.signal });
    // An event stream does not end by itself, so reading the whole body would hang. One chunk is
    // enough, and abort then closes the connection.
    const first = await response.body!.getReader().read();
    controller.abort();
    return {
      type: response.headers.get('content-type'),
      encoding: response.headers.get('content-encoding'),
      text: new TextDecoder().decode(first.value),
    };
  });
  expect(stream.type).toMatch(/text\/event-stream/);
  expect(stream.encoding).toBeNull();
  expect(stream.text).toContain('connected');
});
