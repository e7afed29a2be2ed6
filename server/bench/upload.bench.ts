// Upload throughput against a bare file sink measured in the same run, server
// memory under large and many uploads, and the gallery's upload-to-card time.
// Every server runs in its own process; this process is only the client.
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Ceilings } from './ceilings.js';
import { runUploads, type RunResult, type Target } from './client.js';
import { eventLatencies, galleryLatencies } from './galleryLatency.js';
import { peakDuring, residentMiB, startPlenvo, startSink } from './processes.js';
import { validJpeg } from './jpeg.js';
import { phpInstalled, startPhp } from './php.js';
import { fmt, fmtSummary, percentile, summarise } from './stats.js';

const MiB = 1024 * 1024;
const KiB = 1024;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/**
 * The names are compared exactly in main and not trimmed, so a space after a comma would skip that
 * part.
 */
const PARTS = (process.env.BENCH_PARTS ?? 'throughput,burst,memory').split(',');
/**
 * The least share of the file sink's median rate that plenvo has to reach, workload by workload:
 * 425 MiB/s against a sink's 500 is exactly 0.85.
 */
const OF_SINK = 0.85;
const OF_PHP = 1;
// Below this many times the fastest server's rate, the client itself would be what is measured.
const CLIENT_HEADROOM = 1.2;
/**
 * The most the server's peak may grow from 1 MiB to 100 MiB uploads. Holding a whole large file in
 * memory would add about 99 MiB and miss it by far.
 */
const FLAT_MEMORY_MIB = 16;
const MANY_UPLOADS = 1000;
const MANY_PEAK_MIB = 300;
/**
 * The longest wait for the server's memory to come back near its idle level after the burst.
 */
const SETTLE_MS = 60_000;
const NEAR_IDLE_MIB = 20;
// Long enough for the server's copying process to end after its last job.
const IDLE_WAIT_MS = 15_000;
const GALLERY_TARGET_MS = 20;
const BURST_PHOTOS = 50;
const PAGE_P99_MS = 50;
const THUMBNAILS_TIMEOUT_MS = 120_000;

interface Workload {
  label: string;
  fileBytes: number;
  count: number;
  concurrency: number;
}

/**
 * At least one entry must have files of exactly 1 MiB, because the warm-up in throughput takes its
 * file from those made for this list.
 */
const WORKLOADS: readonly Workload[] = [
  { label: '1 MiB, sequential', fileBytes: MiB, count: 100, concurrency: 1 },
  { label: '10 MiB, sequential', fileBytes: 10 * MiB, count: 20, concurrency: 1 },
  { label: '100 MiB, sequential', fileBytes: 100 * MiB, count: 3, concurrency: 1 },
  { label: '50 concurrent × 1 MiB', fileBytes: MiB, count: 250, concurrency: 50 },
  { label: '200 concurrent × 1 MiB', fileBytes: MiB, count: 600, concurrency: 200 },
  { label: '1 000 concurrent × 256 KiB', fileBytes: 256 * KiB, count: 1000, concurrency: 1000 },
];

type TargetName = 'discard' | 'sink' | 'php' | 'plenvo';
/**
 * Shared by all the parts: each hands its figures to it, and main reports once at the end.
 */
const ceilings = new Ceilings();

/**
 * Deletes what is in the directory but keeps the directory itself, since a running server still
 * stores its uploads there.
 */
async function emptyDir(dir: string): Promise<void> {
  for (const name of await readdir(dir)) await rm(path.join(dir, name), { force: true, recursive: true });
}

/** Waits until every stored JPEG has its thumbnail, so one round's work does not spill into the next. */
async function thumbnailsDone(dir: string): Promise<void> {
  const deadline = performance.now() + THUMBNAILS_TIMEOUT_MS;
  for (;;) {
    const names = await readdir(dir);
    const thumbs = names.filter((name) => name.endsWith('.thumb.webp')).length;
    // A name without the .webp ending counts as an original, and a .webp file that is not a
    // thumbnail counts as neither. An empty directory is done at once, as 0 >= 0.
    const originals = names.filter((name) => !name.endsWith('.webp')).length;
    if (thumbs >= originals) return;
    if (performance.now() > deadline) throw new Error(`thumbnails not done after ${THUMBNAILS_TIMEOUT_MS / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function throughput(work: string): Promise<void> {
  const sinkDir = path.join(work, 'sink');
  await mkdir(sinkDir);
  const dataDir = path.join(work, 'plenvo');
  const plenvo = await startPlenvo(dataDir);
  const sink = await startSink(sinkDir);
  const discard = await startSink(sinkDir, true);
  // Left undefined when PHP is not installed. Its target, its two table columns and its ceiling
  // then all drop out, because spreading undefined into an object adds nothing.
  const php = phpInstalled() ? await startPhp(work) : undefined;
  const plenvoFiles = path.join(dataDir, 'files');
  const targets: Partial<Record<TargetName, Target & { stop(): Promise<void>; clear?: () => Promise<void> }>> = {
    discard: { name: 'discard', uploadUrl: discard.url, stop: discard.stop },
    sink: { name: 'sink', uploadUrl: sink.url, stop: sink.stop, clear: () => emptyDir(sinkDir) },
    plenvo: {
      name: 'plenvo',
      uploadUrl: `${plenvo.baseUrl}/upload.php`,
      stop: plenvo.stop,
      // The wait has to come first: it counts the files in this directory, so an emptied one would
      // pass at once while thumbnails were still being made.
      clear: async () => {
        await thumbnailsDone(plenvoFiles);
        await emptyDir(plenvoFiles);
      },
    },
    ...(php && { php: { name: 'php', uploadUrl: php.url, stop: php.stop, clear: () => emptyDir(php.uploads) } }),
  };
  // The discard target is kept out of the servers being compared. It only shows how fast this
  // client can send, and is added back to the running order below.
  const names = (Object.keys(targets) as TargetName[]).filter((name) => name !== 'discard');
  try {
    const files = new Map<number, Buffer>();
    // One file per distinct size: the three workloads of 1 MiB files share a single buffer, and
    // making it costs no measured time.
    for (const w of WORKLOADS) if (!files.has(w.fileBytes)) files.set(w.fileBytes, await validJpeg(w.fileBytes));
    for (const t of Object.values(targets)) {
      await runUploads(t, files.get(MiB)!, 20, 4); // warm-up
      await t.clear?.();
    }

    console.log(`\nUpload throughput with decodable JPEGs (thumbnails on), MiB/s: median (min–max) of ${ROUNDS} interleaved rounds`);
    if (!php) console.log('No PHP column: nginx and php-fpm 8.2 are not installed (server/bench/installPhp.sh installs them).');
    const rows = [];
    for (const w of WORKLOADS) {
      const runs: Partial<Record<TargetName, RunResult[]>> = {};
      const order: TargetName[] = [...names, 'discard'];
      for (let round = 0; round < ROUNDS; round++) {
        // Every other round runs backwards, so a drift of the machine over time does not favour
        // the same target. The order is copied first because reverse changes an array in place.
        for (const name of round % 2 === 0 ? order : [...order].reverse()) {
          const t = targets[name]!;
          (runs[name] ??= []).push(await runUploads(t, files.get(w.fileBytes)!, w.count, w.concurrency));
          // Cleaning up happens between runs, after runUploads has returned its seconds, so it is
          // not part of the measured rate.
          await t.clear?.();
        }
      }
      // One rate per run, then the median over the rounds: 104857600 bytes in 0.5 s is 200 MiB/s.
      const rate = (name: TargetName) => summarise(runs[name]!.map((r) => r.bytes / MiB / r.seconds));
      // Unlike the rate, this pools the latencies of all rounds before taking one median, so it is
      // not a median of medians.
      const p50 = (name: TargetName) => fmt(summarise(runs[name]!.flatMap((r) => r.latencies)).median);
      const sinkRate = rate('sink').median;
      const plenvoRate = rate('plenvo').median;
      // The client's headroom is judged against the quickest of the compared servers. With 500
      // MiB/s as the fastest, discard must reach 600.
      const fastest = Math.max(...names.map((name) => rate(name).median));
      const row: Record<string, string> = {
        workload: w.label,
        'file sink': fmtSummary(rate('sink')),
        ...(php && { 'PHP 8.2': fmtSummary(rate('php')) }),
        plenvo: fmtSummary(rate('plenvo')),
        'plenvo / sink': ceilings.atLeast(`${w.label}: plenvo / sink`, plenvoRate / sinkRate, OF_SINK),
        ...(php && { 'plenvo / PHP': ceilings.atLeast(`${w.label}: plenvo / PHP`, plenvoRate / rate('php').median, OF_PHP) }),
        'p50 ms plenvo / sink': `${p50('plenvo')} / ${p50('sink')}`,
        'client ceiling (discard)': `${fmtSummary(rate('discard'))}: ${ceilings.atLeast(`${w.label}: client headroom (discard / fastest server)`, rate('discard').median / fastest, CLIENT_HEADROOM, '×')}`,
      };
      rows.push(row);
    }
    console.table(rows);

    const event = summarise(await eventLatencies(plenvo.baseUrl, 15));
    console.log(`\nUpload (200 KiB) to its live event on an open stream, node client: ${fmtSummary(event, 1)} ms, median (min–max) of 15`);
    const gallery = summarise(await galleryLatencies(plenvo.baseUrl, 15));
    console.log(
      `\nGallery upload to card in Chromium, median (min–max ${fmt(gallery.min)}–${fmt(gallery.max)}) of 15: ${ceilings.atMost('gallery upload to card', gallery.median, GALLERY_TARGET_MS, ' ms')}`,
    );
  } finally {
    // Runs after a failure too, so that no server process outlives the part and main can remove
    // the work directory.
    for (const t of Object.values(targets)) await t.stop();
  }
}

/**
 * Fetches a page and throws its body away. The body must still be read: without resume the end
 * event would not come and the connection could not be used again. Any status but 200 rejects, so
 * an error page is never timed as an answer.
 */
function getPage(url: string, agent: http.Agent): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (response) => {
        response.resume();
        response.on('end', () => (response.statusCode === 200 ? resolve() : reject(new Error(`${url} answered ${response.statusCode}`))));
      })
      .once('error', reject);
  });
}

/** A page's response times, one request after another, while `work` runs. */
async function pageTimesDuring(url: string, work: () => Promise<void>): Promise<number[]> {
  // One kept-alive connection, so that after the first request the times normally hold no
  // connection setup.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  let running = true;
  // Started without awaiting it, so the polling runs beside the work. Each request waits for the
  // one before it plus a 10 ms pause.
  const poll = (async () => {
    while (running) {
      const started = performance.now();
      await getPage(url, agent);
      times.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  try {
    await work();
  } finally {
    // Also reached when the work fails. The loop ends after its current request and pause, and
    // awaiting it brings out an error of the page requests. Only then is the agent destroyed, as a
    // request could still be using it.
    running = false;
    await poll;
    agent.destroy();
  }
  return times;
}

/** The gallery page while a class sends a burst of phone photos and their copies are made. */
async function burst(work: string): Promise<void> {
  const plenvo = await startPlenvo(path.join(work, 'burst'));
  const target: Target = { name: 'plenvo', uploadUrl: `${plenvo.baseUrl}/upload.php` };
  const files = path.join(work, 'burst', 'files');
  const room = 'Ders';
  const gallery = `${plenvo.baseUrl}/gallery.php?${new URLSearchParams({ room })}`;
  try {
    const photo = await validJpeg(4 * MiB); // about 8 megapixels, as a phone's
    // Warms the server up and puts photos in the room, so that the first timed gallery page is not
    // an empty one.
    await runUploads(target, photo, 4, 2, room);
    await thumbnailsDone(files);
    const p99s: number[] = [];
    let pages = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const times = await pageTimesDuring(gallery, async () => {
        // All the photos go out at once. They stay between rounds, so the room gains 50 a round
        // and the thumbnail wait counts the earlier ones as well.
        await runUploads(target, photo, BURST_PHOTOS, BURST_PHOTOS, room);
        await thumbnailsDone(files);
      });
      // A p99 for each round, so that one bad round cannot set the final median. With fewer than
      // 100 pages in a round this is simply the slowest page.
      p99s.push(percentile(times, 0.99));
      pages += times.length;
    }
    const p99 = summarise(p99s);
    console.log(
      `\nGallery page during a burst of ${BURST_PHOTOS} photos until their thumbnails are made (${pages} pages in ${ROUNDS} rounds), p99 median (min–max ${fmt(p99.min)}–${fmt(p99.max)}): ${ceilings.atMost('gallery page p99 during a photo burst', p99.median, PAGE_P99_MS, ' ms')}`,
    );
  } finally {
    await plenvo.stop();
  }
}

async function memory(work: string): Promise<void> {
  const plenvo = await startPlenvo(path.join(work, 'memory'));
  const target: Target = { name: 'plenvo', uploadUrl: `${plenvo.baseUrl}/upload.php` };
  const files = path.join(work, 'memory', 'files');
  try {
    const small = await validJpeg(MiB);
    // The same photo carrying 99 MiB of extra segments: what grows is the file, not the image.
    const large = await validJpeg(100 * MiB, MiB);
    // The peak for this file is printed without a ceiling. Only the growth from the small file to
    // the one with extra segments is held to a limit.
    const largePhoto = await validJpeg(100 * MiB);
    await runUploads(target, small, 20, 4);
    await thumbnailsDone(files);
    await new Promise((resolve) => setTimeout(resolve, IDLE_WAIT_MS));
    // Taken after warm-up and the wait, as the base for the last figure. A missing reading becomes
    // NaN, which the table prints as n/a.
    const idle = (await residentMiB(plenvo.pid)) ?? NaN;
    // Until the thumbnails are made too: they are part of what an upload costs.
    const during = async (count: number, file: Buffer, concurrency: number): Promise<number> =>
      (
        await peakDuring(plenvo.pid, async () => {
          await runUploads(target, file, count, concurrency);
          await thumbnailsDone(files);
        })
      ).peakMiB ?? NaN;
    const smallPeak = await during(20, small, 1);
    const largePeak = await during(3, large, 1);
    const largePhotoPeak = await during(3, largePhoto, 1);
    // Safe to empty here, since each measured run has already waited for its thumbnails.
    await emptyDir(files);
    // The concurrency equals the count, so all 1000 uploads may be open together: 1000 MiB of
    // files against a peak ceiling of 300 MiB.
    const manyPeak = await during(MANY_UPLOADS, small, MANY_UPLOADS);
    await emptyDir(files);
    const settleStart = performance.now();
    let settled = (await residentMiB(plenvo.pid)) ?? NaN;
    // Looks once a second until memory is within 20 MiB of idle or a minute has passed: with 90
    // MiB idle, 110 ends it. A NaN reading makes the comparison false and ends the wait at once.
    while (settled > idle + NEAR_IDLE_MIB && performance.now() - settleStart < SETTLE_MS) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      settled = (await residentMiB(plenvo.pid)) ?? NaN;
    }
    const settleSeconds = (performance.now() - settleStart) / 1000;
    console.log('\nServer memory with decodable JPEGs (resident set, MiB)');
    console.table([
      { figure: `idle after warm-up and ${IDLE_WAIT_MS / 1000} s`, MiB: fmt(idle) },
      { figure: 'peak, 1 MiB uploads', MiB: fmt(smallPeak) },
      { figure: 'peak, 100 MiB uploads (same photo, extra segments)', MiB: fmt(largePeak) },
      { figure: 'peak, 100 MiB uploads of a 12 MP photo (a display copy each)', MiB: fmt(largePhotoPeak) },
      { figure: 'growth 1 → 100 MiB', MiB: ceilings.atMost('memory growth from 1 to 100 MiB uploads', largePeak - smallPeak, FLAT_MEMORY_MIB, ' MiB') },
      { figure: `peak, ${MANY_UPLOADS} concurrent × 1 MiB`, MiB: ceilings.atMost(`peak during ${MANY_UPLOADS} concurrent uploads`, manyPeak, MANY_PEAK_MIB, ' MiB') },
      {
        figure: `above idle after the burst (${fmt(settleSeconds, 0)} s later, ${SETTLE_MS / 1000} s at most)`,
        MiB: ceilings.atMost('memory above idle after the burst', settled - idle, NEAR_IDLE_MIB, ' MiB'),
      },
    ]);
  } finally {
    await plenvo.stop();
  }
}

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'plenvo-bench-'));
  try {
    console.log(`Plenvo upload bench on ${os.cpus().length} CPUs, Node ${process.version}`);
    if (PARTS.includes('throughput')) await throughput(work);
    if (PARTS.includes('burst')) await burst(work);
    if (PARTS.includes('memory')) await memory(work);
  } finally {
    // Each part stops its own servers before it returns or throws, so nothing is writing here any
    // more.
    await rm(work, { recursive: true, force: true });
  }
  // Comes after the clean-up and outside the finally: when a part throws, this is skipped and the
  // error itself ends the process.
  ceilings.report();
}

await main();
