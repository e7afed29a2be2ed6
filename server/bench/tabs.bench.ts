// Ten room pages of one server open in one browser, and the time another tab
// of that server takes to load: with a stream a page, Chromium's six
// connections to a host would all be held and the tab would wait.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { Ceilings } from './ceilings.js';
import { startPlenvo } from './processes.js';
import { fmt, summarise } from './stats.js';

const OPEN_PAGES = 10;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CEILING_MS = 200;

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'plenvo-tabs-'));
  const plenvo = await startPlenvo(path.join(work, 'data'));
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  const ceilings = new Ceilings();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    for (let i = 0; i < OPEN_PAGES; i++) {
      const page = await context.newPage();
      await page.goto(`${plenvo.baseUrl}/gallery.php?${new URLSearchParams({ room: `Sınıf ${i % 4}` })}`);
      await page.waitForSelector('#live-status[data-state="live"]');
    }
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const tab = await context.newPage();
      const started = performance.now();
      await tab.goto(`${plenvo.baseUrl}/?round=${round}`, { waitUntil: 'load', timeout: 15_000 });
      times.push(performance.now() - started);
      await tab.close();
    }
    const t = summarise(times);
    console.log(
      `\nAnother tab of the server with ${OPEN_PAGES} galleries open in the browser, loaded in (median, min–max ${fmt(t.min, 0)}–${fmt(t.max, 0)} of ${ROUNDS}): ${ceilings.atMost('another tab with 10 pages open', t.median, CEILING_MS, ' ms', 0)}`,
    );
  } finally {
    await browser.close();
    await plenvo.stop();
    await rm(work, { recursive: true, force: true });
  }
  ceilings.report();
}

await main();
