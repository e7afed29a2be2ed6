/*
 * Measures cold visits to the home page and fails when a median exceeds its ceiling. firstLoad
 * plants observers before navigating, waits for the button and a quiet network, then reads the
 * observers' records and the browser's own resource timings. The test repeats this at both CPU
 * rates and collects misses instead of stopping at the first. It asserts only after printing, so
 * the table appears even when a ceiling is missed.
 */
import { expect, test, type Browser } from '@playwright/test';
import { median } from './largePage';

// A first visit on a fresh browser profile (nothing cached) at 412x915: what
// it transfers, and when "Belge Tara" takes taps, at full speed and with the
// CPU slowed 4x (a mid-range phone). Long tasks are the main thread's tasks
// over 50 ms up to that moment.
const ROUNDS = 5;
const CEILINGS = { homeJsKb: 300, totalKb: 500, clickableMs: 1000, longTaskMs: 200 };

interface FirstLoad {
  homeJsBytes: number;
  totalBytes: number;
  clickableMs: number;
  longestTaskMs: number;
}

declare global {
  interface Window {
    __longTasks?: number[];
    __clickableAt?: number;
  }
}

async function firstLoad(browser: Browser, cpuSlowdown: number): Promise<FirstLoad> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  // Init scripts run before the page's own, so the app finds the flag already stored and the
  // observers are in place from the start of the load.
  await page.addInitScript(() => {
    localStorage.setItem('is_first_run', 'false');
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks!.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    // Noted on the page's own clock (0 = the start of navigation), with no polling delay.
    const observer = new MutationObserver(() => {
      const button = document.querySelector('[data-testid="main-button"]');
      // The attribute is compared with "true" because a button without aria-disabled is enabled
      // too.
      if (button?.textContent?.includes('Belge Tara') && button.getAttribute('aria-disabled') !== 'true') {
        window.__clickableAt = performance.now();
        observer.disconnect();
      }
    });
    // The whole document is observed since the button does not exist yet. Attributes are included
    // because it can become enabled without any node being added.
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
  const cdp = await context.newCDPSession(page);
  // The rate is set before navigation so that the whole load is slowed; a rate of 1 leaves the CPU
  // at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto('/', { waitUntil: 'commit' });
  const button = page.getByRole('button', { name: 'Belge Tara' });
  await expect(button).toBeEnabled({ timeout: 30_000 });
  // Letting the network fall quiet gives late requests time to finish, so that their bytes are in
  // the entries read below.
  await page.waitForLoadState('networkidle');
  const clickableMs = await page.evaluate(() => window.__clickableAt ?? NaN);
  const figures = await page.evaluate(() => {
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    // A script may also be fetched or preloaded under another initiator type, so the name is
    // tested as well: app.js and app.js?v=1 match, app.json does not.
    const homeJs = resources.filter((entry) => entry.initiatorType === 'script' || /\.js($|\?)/.test(entry.name));
    // transferSize covers headers and the compressed body. The page's HTML has a navigation entry
    // instead of a resource entry, so the total adds it separately.
    return {
      homeJsBytes: homeJs.reduce((sum, entry) => sum + entry.transferSize, 0),
      totalBytes: navigation.transferSize + resources.reduce((sum, entry) => sum + entry.transferSize, 0),
      longTasks: window.__longTasks ?? [],
    };
  });
  await context.close();
  // The 0 passed to Math.max makes a load without long tasks report 0; with no arguments it would
  // return -Infinity.
  return {
    homeJsBytes: figures.homeJsBytes,
    totalBytes: figures.totalBytes,
    clickableMs,
    longestTaskMs: Math.max(0, ...figures.longTasks),
  };
}

test('first load of the web build', async ({ browser }) => {
  const rows: string[] = [];
  const missed: string[] = [];
  const within = (label: string, value: number, ceiling: number): void => {
    if (value > ceiling) missed.push(`${label}: ${value.toFixed(0)}, ceiling ${ceiling}`);
  };
  for (const slowdown of [1, 4]) {
    const rounds: FirstLoad[] = [];
    // Rounds run one after another, since parallel loads would compete for the CPU and distort the
    // times.
    for (let round = 0; round < ROUNDS; round++) rounds.push(await firstLoad(browser, slowdown));
    // Each figure gets its own median, so one table row can combine values from different rounds.
    const pick = (key: keyof FirstLoad) => median(rounds.map((r) => r[key]));
    rows.push(
      `| ${slowdown}x | ${(pick('homeJsBytes') / 1024).toFixed(0)} KB (≤ ${CEILINGS.homeJsKb}) | ` +
        `${(pick('totalBytes') / 1024).toFixed(0)} KB (≤ ${CEILINGS.totalKb}) | ` +
        `${pick('clickableMs').toFixed(0)} ms (≤ ${CEILINGS.clickableMs} at 4x) | ` +
        `${pick('longestTaskMs').toFixed(0)} ms (≤ ${CEILINGS.longTaskMs} at 4x) |`,
    );
    // A total of 0 would pass under every ceiling, so it is ruled out first.
    for (const r of rounds) expect(r.totalBytes).toBeGreaterThan(0);
    within(`${slowdown}x: home screen JavaScript, KB`, pick('homeJsBytes') / 1024, CEILINGS.homeJsKb);
    within(`${slowdown}x: total transfer, KB`, pick('totalBytes') / 1024, CEILINGS.totalKb);
    // Sizes are held to their ceilings at both speeds, times only on the slowed CPU.
    if (slowdown === 4) {
      within('4x: "Belge Tara" clickable, ms', pick('clickableMs'), CEILINGS.clickableMs);
      within('4x: longest main-thread task, ms', pick('longestTaskMs'), CEILINGS.longTaskMs);
    }
  }
  console.log(
    [
      `First load at 412x915, cold cache (web build, Chromium; median of ${ROUNDS})`,
      '| CPU | JavaScript for the home screen, compressed | total transfer | "Belge Tara" clickable | longest main-thread task |',
      '|---|---|---|---|---|',
      ...rows,
    ].join('\n'),
  );
  expect(missed, 'missed ceilings').toEqual([]);
});
