// What heavy images cost the server: its peak memory while a burst of the
// largest accepted images (and hostile ones claiming 16383²) is copied, and
// how long an ordinary photo's thumbnail takes alone and behind that burst.
// The server runs in its own process; this one only uploads and polls.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { appUpload } from '../test/helpers.js';
import { bilevelPng, jpegClaiming } from '../test/images.js';
import { peakDuring, residentMiB, startPlenvo } from './processes.js';
import { fmt, fmtSummary, summarise } from './stats.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Used twice a round: ten hostile JPEGs, then ten large PNGs.
 */
const BURST = 10;
const PEAK_CEILING_MIB = 768;
const BEHIND_BURST_CEILING_MS = 2000;

async function ordinaryPhoto(): Promise<Buffer> {
  // The noise gives the encoder detail to store; a flat grey of 12 megapixels would shrink to a
  // far smaller file than a photo.
  return sharp({ create: { width: 4032, height: 3024, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** Uploads an image and waits until the URL of its copy answers 200; returns the milliseconds. */
async function timeUntil(base: string, bytes: Buffer, ext: string, copy: (id: string) => string): Promise<number> {
  const started = performance.now();
  const { body } = await appUpload(base, 'Bench', bytes, ext);
  if (body.success !== true) throw new Error(`upload refused: ${JSON.stringify(body)}`);
  // One request without a retry: any status but 200 throws, so a time comes back only if the
  // server answers this request with the finished copy. The body is read to its end before the
  // clock stops.
  const response = await fetch(`${base}/${copy(String(body.id))}`);
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`copy answered ${response.status}`);
  return performance.now() - started;
}

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'plenvo-images-bench-'));
  const server = await startPlenvo(path.join(work, 'data'));
  // Labels of missed ceilings are collected instead of thrown, so the later figures are still
  // printed.
  const failures: string[] = [];
  try {
    const base = server.baseUrl;
    const photo = await ordinaryPhoto();
    const largest = bilevelPng(7000, 7000); // 49 megapixels, just under the limit
    const hostile = await jpegClaiming(16383, 16383);
    await timeUntil(base, photo, 'jpg', (id) => `thumbs/${id}.webp`); // warm-up
    console.log(`server resident memory before: ${fmt(await residentMiB(server.pid), 0)} MiB`);

    const alone: number[] = [];
    const behind: number[] = [];
    const peaks: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Taken before this round's burst and after the previous one has been awaited, so no other
      // upload from this bench competes with it.
      alone.push(await timeUntil(base, photo, 'jpg', (id) => `thumbs/${id}.webp`));
      const { result, peakMiB } = await peakDuring(server.pid, async () => {
        // All ten replies are in before the PNGs start. A single acceptance ends the bench,
        // because the figures would then describe a different load.
        const refused = await Promise.all(Array.from({ length: BURST }, () => appUpload(base, 'Bench', hostile, 'jpg')));
        if (refused.some((r) => r.body.success !== false)) throw new Error('a 16383² image was accepted');
        // Started but not awaited, so the ten copies are under way while the photo below is timed.
        const burst = Array.from({ length: BURST }, () => timeUntil(base, largest, 'png', (id) => `display/${id}`));
        // Let the burst's jobs start before the photo arrives.
        await new Promise((resolve) => setTimeout(resolve, 200));
        const photoMs = await timeUntil(base, photo, 'jpg', (id) => `thumbs/${id}.webp`);
        // Waiting inside the measured work keeps the memory sampling on until the last copy is
        // served, and keeps this burst out of the next round.
        await Promise.all(burst);
        return photoMs;
      });
      behind.push(result);
      peaks.push(peakMiB ?? NaN);
    }
    const check = (label: string, value: number, ceiling: number, unit: string) => {
      // A value equal to its ceiling passes. NaN compares false, so a median that comes out as NaN
      // counts as missed.
      const ok = value <= ceiling;
      console.log(`${label}: ${fmt(value, 0)} ${unit} (ceiling ${ceiling} ${unit})${ok ? '' : '  MISSED'}`);
      if (!ok) failures.push(label);
    };
    console.log(`ordinary photo (4032x3024) thumbnail alone: ${fmtSummary(summarise(alone))} ms`);
    console.log(`… behind ${BURST} refused 16383² JPEGs and ${BURST} accepted 49-megapixel PNGs: ${fmtSummary(summarise(behind))} ms`);
    check('ordinary thumbnail behind the burst, median', summarise(behind).median, BEHIND_BURST_CEILING_MS, 'ms');
    console.log(`server peak resident memory during the burst: ${fmtSummary(summarise(peaks))} MiB`);
    check('server peak resident memory, median', summarise(peaks).median, PEAK_CEILING_MIB, 'MiB');
    console.log(`server resident memory after: ${fmt(await residentMiB(server.pid), 0)} MiB`);
  } finally {
    await server.stop();
    await rm(work, { recursive: true, force: true });
  }
  // Runs once the server is stopped and the folder removed. Setting exitCode instead of calling
  // process.exit lets pending output be written first.
  if (failures.length > 0) {
    console.log(`missed: ${failures.join('; ')}`);
    process.exitCode = 1;
  }
}

await main();
