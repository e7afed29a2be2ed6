/*
 * Runs the app in two browser contexts, one after the other, and prints both sets of timings in
 * one table. An init script in renderTimes records the click, the start of the upload and the long
 * tasks on window; each run clears the two times, sends the page, waits for the refusal to show
 * and reads the marks back. The test joins the two results by row index. Both must give finite
 * times, but just the worker's rows are held to the long-task ceiling.
 */
import { expect, test, type Browser } from '@playwright/test';
import { HEIGHT, median, openLargePageInEditor, WIDTH } from './largePage';

// Time from "Gönder" until the upload request leaves the browser: the page is
// decoded, filtered, turned and encoded as the JPEG that is sent. The server's
// reply is a refusal, so the editor stays open for the next setting. Drawn by
// the worker, and on the page itself as where no worker can draw (the way
// every page was drawn before the worker); beside each, the longest task the
// page's main thread ran meanwhile (0: none over 50 ms).
const RUNS = 3;
const LONG_TASK_CEILING_MS = 50;
const FILTERS = [
  ['Orijinal', 'normal'],
  ['Gri', 'gray'],
  ['S/B', 'bw'],
  ['Parlak', 'bright'],
] as const;
/**
 * Quarter turns, counted from the page as it was opened.
 */
const TURNS = [0, 1] as const;

declare global {
  interface Window {
    __sendClickedAt?: number;
    __uploadStartedAt?: number;
    __renderLongTasks?: { start: number; duration: number }[];
  }
}

interface Row {
  filter: string;
  turns: number;
  ms: number;
  longestTaskMs: number;
}

async function renderTimes(browser: Browser, drawer: 'worker' | 'page'): Promise<Row[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  // Init scripts run before the page's own, so the app finds Worker already gone when it starts.
  // The flag goes in as an argument because the function runs in the browser and cannot see
  // drawer.
  await page.addInitScript((withoutWorker) => {
    if (withoutWorker) Reflect.deleteProperty(window, 'Worker');
    localStorage.setItem('is_first_run', 'false');
    window.__renderLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__renderLongTasks!.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    // Uploads go out through XMLHttpRequest, for its progress events.
    const open = XMLHttpRequest.prototype.open;
    const send = XMLHttpRequest.prototype.send;
    const uploads = new WeakSet<XMLHttpRequest>();
    // The URL is known in open but not in send, so open remembers the upload requests for send to
    // recognise. Holding them weakly lets finished requests be collected.
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
      if (String(url).endsWith('/upload.php')) uploads.add(this);
      return (open as (...args: unknown[]) => void).call(this, method, url, ...rest);
    };
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
      // Stamped before the real send, so the figure leaves out the network and the reply.
      if (uploads.has(this)) window.__uploadStartedAt = performance.now();
      return send.call(this, body);
    };
    // Listening in the capture phase takes the time before the button's own click handlers run;
    // closest also accepts a tap that lands on a child of the button.
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as HTMLElement | null)?.closest('[data-testid="editor-send"]')) window.__sendClickedAt = performance.now();
      },
      true,
    );
  }, drawer === 'page');
  await page.route('**/y/upload.php', (route) => route.fulfill({ status: 503, body: '' }));
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await openLargePageInEditor(page);

  let turns = 0;
  const rows: Row[] = [];
  for (const [label, name] of FILTERS) {
    await page.getByText(label, { exact: true }).click();
    for (const wanted of TURNS) {
      // The turn carries over from one filter to the next and the button goes one way: from 1 back
      // to 0 takes three taps, 1 → 2 → 3 → 0.
      while (turns !== wanted) {
        await page.getByRole('button', { name: 'Döndür' }).click();
        turns = (turns + 1) % 4;
      }
      const times: number[] = [];
      const longest: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // With both marks cleared, a run that records no upload yields NaN instead of the previous
        // run's time.
        await page.evaluate(() => {
          window.__sendClickedAt = undefined;
          window.__uploadStartedAt = undefined;
        });
        await page.getByTestId('editor-send').click();
        await expect(page.getByText('Yükleme hatası: Exception: Sunucu hatası: 503').first()).toBeVisible({ timeout: 60_000 });
        await expect(page.getByTestId('upload-veil')).toHaveCount(0);
        const run = await page.evaluate(() => {
          const from = window.__sendClickedAt ?? NaN;
          const to = window.__uploadStartedAt ?? NaN;
          // Tasks that ran while the page was being drawn, after the tap's own handling.
          const during = (window.__renderLongTasks ?? []).filter((task) => task.start > from && task.start < to);
          // Long-task start times and performance.now() share one clock, so they compare directly.
          // The 0 keeps an empty list from giving -Infinity.
          return { ms: to - from, longest: Math.max(0, ...during.map((task) => task.duration)) };
        });
        times.push(run.ms);
        longest.push(run.longest);
      }
      // The median damps a single slow run, while the maximum keeps the worst main-thread stall of
      // the runs.
      rows.push({ filter: name, turns: wanted, ms: median(times), longestTaskMs: Math.max(...longest) });
    }
  }
  await context.close();
  return rows;
}

test('rendering a 12-megapixel page into the upload file', async ({ browser }) => {
  const worker = await renderTimes(browser, 'worker');
  // Awaited after the worker's pass, so the two never compete for the processor. Both walk FILTERS
  // and TURNS in the same order, so index i means the same setting in each.
  const onPage = await renderTimes(browser, 'page');
  const lines = [
    `Render ${WIDTH}x${HEIGHT} into the upload JPEG (web build, Chromium; ms: median of ${RUNS}; task: longest of ${RUNS})`,
    `| filter | quarter turns | worker ms | worker: longest main-thread task (≤ ${LONG_TASK_CEILING_MS} ms) | page-thread ms | page thread: longest main-thread task |`,
    '|---|---|---|---|---|---|',
    ...worker.map(
      (row, i) =>
        `| ${row.filter} | ${row.turns} | ${row.ms.toFixed(0)} | ${row.longestTaskMs.toFixed(0)} | ${onPage[i].ms.toFixed(0)} | ${onPage[i].longestTaskMs.toFixed(0)} |`,
    ),
  ];
  // Printed ahead of the checks, so the table is there even when one fails.
  console.log(lines.join('\n'));
  for (const row of [...worker, ...onPage]) expect(Number.isFinite(row.ms)).toBe(true);
  const missed = worker
    .filter((row) => row.longestTaskMs > LONG_TASK_CEILING_MS)
    .map((row) => `${row.filter}, ${row.turns} turns: longest main-thread task ${row.longestTaskMs.toFixed(0)} ms, ceiling ${LONG_TASK_CEILING_MS} ms`);
  expect(missed, 'missed ceilings').toEqual([]);
});
