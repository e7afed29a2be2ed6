// A big room: its gallery's first response and load, and many classroom
// screens of it reconnecting at the same moment with an upload sent into the
// middle of it. Two cases: screens whose connection
// dropped (they get the events they missed) and screens of a server that was
// restarted (their last event is unknown: they are told to reload and fetch
// the room's listing). A screen is served once it is current again.
import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import os from 'node:os';
import path from 'node:path';
import { Ceilings } from './ceilings.js';
import { uploadOnce } from './client.js';
import { validJpeg } from './jpeg.js';
import { startPlenvo } from './processes.js';
import { fmt, summarise } from './stats.js';

const SCREENS = Number(process.env.BENCH_SCREENS ?? 500);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const DOCUMENTS = 1000;
const LINKS = 2000;
const ROOM = 'Büyük Oda';
// Screens come from many addresses, as in a school; ten each.
const ADDRESSES = Math.ceil(SCREENS / 10);
const SERVED_CEILING_MS = 2000;
const UPLOAD_CEILING_MS = 200;
const UPLOAD_AFTER_MS = 50;
const GALLERY_ROUNDS = 5;
const WIRE_CEILING_KB = 100;
const INTERACTIVE_CEILING_MS = 500;

/** The room's gallery as a classroom screen opens it: bytes on the wire, and time until it is live in Chromium at 1920×1080. */
async function bigGallery(baseUrl: string, ceilings: Ceilings): Promise<void> {
  const url = `${baseUrl}/gallery.php?${new URLSearchParams({ room: ROOM })}`;
  const wire = await new Promise<number>((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': 'gzip, deflate, br' } }, (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.once('end', () => resolve(bytes));
      })
      .once('error', reject);
  });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  const times: number[] = [];
  try {
    for (let round = 0; round < GALLERY_ROUNDS; round++) {
      // A fresh context each round: nothing cached, as a screen opening the page the first time.
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'load' });
      await page.waitForSelector('#live-status[data-state="live"]');
      // Milliseconds since the navigation started, by the page's own clock.
      times.push((await page.evaluate('performance.now()')) as number);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  const t = summarise(times);
  console.log(`\nThe ${DOCUMENTS + LINKS}-item room's gallery, first response on the wire: ${ceilings.atMost('big room gallery, first response', wire / 1000, WIRE_CEILING_KB, ' KB', 0)}`);
  console.log(
    `Loaded and live in Chromium at 1920×1080, median (min–max ${fmt(t.min, 0)}–${fmt(t.max, 0)}) of ${GALLERY_ROUNDS}: ${ceilings.atMost('big room gallery, interactive', t.median, INTERACTIVE_CEILING_MS, ' ms', 0)}`,
  );
}

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'plenvo-reconnect-'));
  const plenvo = await startPlenvo(path.join(work, 'data'), {
    LINKS_PER_MINUTE: '100000000',
    MAX_LIVE_STREAMS_PER_CLIENT: '1000',
  });
  const ceilings = new Ceilings();
  try {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
    const photo = await validJpeg(20 * 1024);
    const uploadUrl = new URL(`${plenvo.baseUrl}/upload.php`);
    const post = (n: number): Promise<unknown> =>
      n % 3 === 0
        ? uploadOnce(agent, uploadUrl, ROOM, photo)
        : new Promise((resolve, reject) => {
            const body = JSON.stringify({ room: ROOM, link: `https://example.com/ders/${n}` });
            const request = http.request(`${plenvo.baseUrl}/send_link.php`, { method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (r) => {
              r.resume();
              r.once('end', resolve);
            });
            request.once('error', reject);
            request.end(body);
          });
    for (let n = 0; n < DOCUMENTS + LINKS; n += 16) await Promise.all(Array.from({ length: 16 }, (_, i) => post(n + i)));
    const listing = await fetch(`${plenvo.baseUrl}/api/rooms/documents?${new URLSearchParams({ room: ROOM })}`);
    const listingBytes = (await listing.arrayBuffer()).byteLength;
    const page = await (await fetch(`${plenvo.baseUrl}/gallery.php?${new URLSearchParams({ room: ROOM })}`)).text();
    const renderedWith = decodeURIComponent(/lastEventId=([^"&]+)/.exec(page)![1]!);
    const upload = await validJpeg(1024 * 1024);
    console.log(
      `\nReconnects: ${SCREENS} screens of a ${DOCUMENTS + LINKS}-item room (listing ${fmt(listingBytes / 1024, 0)} KiB, gallery page ${fmt(Buffer.byteLength(page) / 1024, 0)} KiB) at once, with a 1 MiB upload among them; median (min–max) of ${ROUNDS} rounds`,
    );

    const rows = [];
    for (const [label, lastId] of [
      ['connection dropped (replay)', () => renderedWith],
      ['server restarted (reload)', () => 'before-restart.1'],
    ] as const) {
      const served: number[] = [];
      const uploads: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // One missed event for the screens that replay.
        await fetch(`${plenvo.baseUrl}/send_link.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ room: ROOM, link: `https://example.com/kaçan/${label}/${round}` }),
        });
        // The screens run in a process of their own, so this one sends the upload unhindered.
        const screens = fork(fileURLToPath(new URL('./reconnectScreens.ts', import.meta.url)), {
          execArgv: ['--import', 'tsx'],
          env: { ...process.env, SCREENS_JOB: JSON.stringify({ baseUrl: plenvo.baseUrl, room: ROOM, lastEventId: lastId(), screens: SCREENS, addresses: ADDRESSES }) },
        });
        const next = (): Promise<{ ready?: true; servedMs?: number; error?: string }> =>
          new Promise((resolve, reject) => {
            screens.once('message', resolve);
            screens.once('error', reject);
          });
        await next(); // ready
        const done = next();
        screens.send('go');
        // Into the middle of the burst: by then every screen is knocking.
        await new Promise((resolve) => setTimeout(resolve, UPLOAD_AFTER_MS));
        const sent = performance.now();
        await uploadOnce(new http.Agent(), uploadUrl, 'Başka Oda', upload);
        uploads.push(performance.now() - sent);
        const result = await done;
        if (result.error !== undefined) throw new Error(result.error);
        served.push(result.servedMs!);
        screens.kill();
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
      const s = summarise(served);
      const u = summarise(uploads);
      rows.push({
        case: label,
        'all served, ms': `${ceilings.atMost(`${label}: ${SCREENS} screens served`, s.median, SERVED_CEILING_MS, ' ms', 0)} (${fmt(s.min, 0)}–${fmt(s.max, 0)})`,
        'upload meanwhile, ms': `${ceilings.atMost(`${label}: upload during the reconnects`, u.median, UPLOAD_CEILING_MS, ' ms', 0)} (${fmt(u.min, 0)}–${fmt(u.max, 0)})`,
      });
    }
    console.table(rows);
    agent.destroy();
    await bigGallery(plenvo.baseUrl, ceilings);
  } finally {
    await plenvo.stop();
    await rm(work, { recursive: true, force: true });
  }
  ceilings.report();
}

await main();
