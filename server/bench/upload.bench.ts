// Upload throughput against a bare file sink measured in the same run, server
// memory under large and many uploads, and the gallery's upload-to-card time.
// Every server runs in its own process; this process is only the client.
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { jpegLike, runUploads, type RunResult, type Target } from './client.js';
import { eventLatencies, galleryLatencies } from './galleryLatency.js';
import { peakDuring, residentMiB, type Running, startPlenvo, startSink } from './processes.js';
import { fmt, fmtSummary, summarise } from './stats.js';

const MiB = 1024 * 1024;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PARTS = (process.env.BENCH_PARTS ?? 'throughput,memory').split(',');
const THROUGHPUT_TARGET = 0.85;
const FLAT_MEMORY_MIB = 16;
const MANY_UPLOADS = 1000;
const MANY_PEAK_MIB = 300;
const SETTLE_MS = 60_000;
const NEAR_IDLE_MIB = 32;
const GALLERY_TARGET_MS = 20;

interface Workload {
  label: string;
  fileMiB: number;
  count: number;
  concurrency: number;
}

const WORKLOADS: readonly Workload[] = [
  { label: '1 MiB, sequential', fileMiB: 1, count: 100, concurrency: 1 },
  { label: '10 MiB, sequential', fileMiB: 10, count: 20, concurrency: 1 },
  { label: '100 MiB, sequential', fileMiB: 100, count: 3, concurrency: 1 },
  { label: '50 concurrent × 1 MiB', fileMiB: 1, count: 250, concurrency: 50 },
  { label: '200 concurrent × 1 MiB', fileMiB: 1, count: 600, concurrency: 200 },
];

type TargetName = 'discard' | 'sink' | 'plenvo';
const failures: string[] = [];

async function emptyDir(dir: string): Promise<void> {
  for (const name of await readdir(dir)) await rm(path.join(dir, name), { force: true, recursive: true });
}

async function throughput(work: string): Promise<void> {
  const sinkDir = path.join(work, 'sink');
  await mkdir(sinkDir);
  const dataDir = path.join(work, 'plenvo');
  const plenvo = await startPlenvo(dataDir);
  const sink = await startSink(sinkDir);
  const discard = await startSink(sinkDir, true);
  const targets: Record<TargetName, Target & { running: Running; dir?: string }> = {
    discard: { name: 'discard', uploadUrl: discard.url, running: discard },
    sink: { name: 'sink', uploadUrl: sink.url, running: sink, dir: sinkDir },
    plenvo: { name: 'plenvo', uploadUrl: `${plenvo.baseUrl}/upload.php`, running: plenvo, dir: path.join(dataDir, 'files') },
  };
  try {
    const files = new Map<number, Buffer>();
    for (const w of WORKLOADS) if (!files.has(w.fileMiB)) files.set(w.fileMiB, jpegLike(w.fileMiB * MiB));
    for (const t of Object.values(targets)) await runUploads(t, files.get(1)!, 20, 4); // warm-up

    console.log(`\nUpload throughput, MiB/s: median (min–max) of ${ROUNDS} interleaved rounds`);
    const rows = [];
    for (const w of WORKLOADS) {
      const runs: Record<TargetName, RunResult[]> = { discard: [], sink: [], plenvo: [] };
      const order: TargetName[] = ['sink', 'plenvo', 'discard'];
      for (let round = 0; round < ROUNDS; round++) {
        for (const name of round % 2 === 0 ? order : [...order].reverse()) {
          const t = targets[name];
          runs[name].push(await runUploads(t, files.get(w.fileMiB)!, w.count, w.concurrency));
          if (t.dir) await emptyDir(t.dir);
        }
      }
      const rate = (name: TargetName) => summarise(runs[name].map((r) => r.bytes / MiB / r.seconds));
      const sinkRate = rate('sink');
      const plenvoRate = rate('plenvo');
      const ratio = plenvoRate.median / sinkRate.median;
      const p50 = (name: TargetName) => summarise(runs[name].flatMap((r) => r.latencies)).median;
      if (ratio < THROUGHPUT_TARGET) failures.push(`${w.label}: ${fmt(ratio, 2)} of the file sink`);
      rows.push({
        workload: w.label,
        'file sink': fmtSummary(sinkRate),
        plenvo: fmtSummary(plenvoRate),
        'plenvo / sink': `${fmt(ratio, 2)} ${ratio >= THROUGHPUT_TARGET ? 'ok' : 'LOW'}`,
        'p50 ms plenvo / sink': `${fmt(p50('plenvo'))} / ${fmt(p50('sink'))}`,
        'client ceiling (discard)': fmtSummary(rate('discard')),
      });
    }
    console.table(rows);
    console.log(`target: plenvo / sink ≥ ${THROUGHPUT_TARGET} for every workload; PHP comparison not measured (optional: needs nginx and php-fpm)`);

    const event = summarise(await eventLatencies(plenvo.baseUrl, 15));
    console.log(`\nUpload (200 KiB) to its live event on an open stream, node client: ${fmtSummary(event, 1)} ms, median (min–max) of 15`);
    const gallery = summarise(await galleryLatencies(plenvo.baseUrl, 15));
    const ok = gallery.median <= GALLERY_TARGET_MS;
    if (!ok) failures.push(`gallery upload-to-card ${fmt(gallery.median, 0)} ms`);
    console.log(
      `\nGallery upload to card in Chromium: ${fmtSummary(gallery, 1)} ms, median (min–max) of 15; target ≤ ${GALLERY_TARGET_MS} ms ${ok ? 'ok' : 'HIGH'}`,
    );
  } finally {
    for (const t of Object.values(targets)) await t.running.stop();
  }
}

async function memory(work: string): Promise<void> {
  const plenvo = await startPlenvo(path.join(work, 'memory'));
  const target: Target = { name: 'plenvo', uploadUrl: `${plenvo.baseUrl}/upload.php` };
  const files = path.join(work, 'memory', 'files');
  try {
    const small = jpegLike(MiB);
    const large = jpegLike(100 * MiB);
    await runUploads(target, small, 20, 4);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const idle = (await residentMiB(plenvo.pid)) ?? NaN;
    const smallPeak = (await peakDuring(plenvo.pid, () => runUploads(target, small, 20, 1))).peakMiB ?? NaN;
    const largePeak = (await peakDuring(plenvo.pid, () => runUploads(target, large, 3, 1))).peakMiB ?? NaN;
    await emptyDir(files);
    const manyPeak = (await peakDuring(plenvo.pid, () => runUploads(target, small, MANY_UPLOADS, MANY_UPLOADS))).peakMiB ?? NaN;
    await emptyDir(files);
    const settleStart = performance.now();
    let settled = (await residentMiB(plenvo.pid)) ?? NaN;
    while (settled > idle + NEAR_IDLE_MIB && performance.now() - settleStart < SETTLE_MS) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      settled = (await residentMiB(plenvo.pid)) ?? NaN;
    }
    const settleSeconds = (performance.now() - settleStart) / 1000;
    const growth = largePeak - smallPeak;
    const flatOk = growth < FLAT_MEMORY_MIB;
    const manyOk = manyPeak < MANY_PEAK_MIB;
    const settleOk = settled <= idle + NEAR_IDLE_MIB;
    if (!flatOk) failures.push(`memory grows ${fmt(growth)} MiB from 1 to 100 MiB uploads`);
    if (!manyOk) failures.push(`${MANY_UPLOADS} concurrent uploads peak at ${fmt(manyPeak)} MiB`);
    if (!settleOk) failures.push(`memory stays at ${fmt(settled)} MiB after the burst`);
    console.log('\nServer memory (resident set, MiB)');
    console.table([
      { figure: 'idle after warm-up', MiB: fmt(idle), target: '' },
      { figure: 'peak, 1 MiB uploads', MiB: fmt(smallPeak), target: '' },
      { figure: 'peak, 100 MiB uploads', MiB: fmt(largePeak), target: '' },
      { figure: 'growth 1 → 100 MiB', MiB: fmt(growth), target: `< ${FLAT_MEMORY_MIB} ${flatOk ? 'ok' : 'HIGH'}` },
      { figure: `peak, ${MANY_UPLOADS} concurrent × 1 MiB`, MiB: fmt(manyPeak), target: `< ${MANY_PEAK_MIB} ${manyOk ? 'ok' : 'HIGH'}` },
      {
        figure: `after the burst (${fmt(settleSeconds, 0)} s later)`,
        MiB: fmt(settled),
        target: `≤ idle + ${NEAR_IDLE_MIB} within ${SETTLE_MS / 1000} s ${settleOk ? 'ok' : 'HIGH'}`,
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
    if (PARTS.includes('memory')) await memory(work);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  // Listed, not failed on: a figure taken on a busy machine is a report, not a verdict.
  console.log(failures.length > 0 ? `\nMissed targets:\n- ${failures.join('\n- ')}` : '\nAll targets met.');
}

await main();
