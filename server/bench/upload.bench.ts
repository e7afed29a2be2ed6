// Upload throughput and server memory. The server runs as a child process so
// its resident memory is measured alone; the client streams files from disk.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, openAsBlob } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

const MiB = 1024 * 1024;
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
// Peak memory may rise this much from the 1 MiB case to the 100 MiB case.
const FLAT_TOLERANCE_MIB = 40;

interface Scenario {
  label: string;
  fileMiB: number;
  count: number;
  concurrency: number;
}

const SCENARIOS: readonly Scenario[] = [
  { label: '1 MiB', fileMiB: 1, count: 5, concurrency: 1 },
  { label: '10 MiB', fileMiB: 10, count: 3, concurrency: 1 },
  { label: '100 MiB', fileMiB: 100, count: 2, concurrency: 1 },
  { label: '50 × 1 MiB concurrent', fileMiB: 1, count: 50, concurrency: 50 },
];

interface Row {
  label: string;
  totalMiB: number;
  seconds: number;
  startRssMiB: number | undefined;
  peakRssMiB: number | undefined;
}

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'plenvo-bench-'));
  let server: ChildProcess | undefined;
  try {
    const files = new Map<number, string>();
    for (const size of new Set(SCENARIOS.map((s) => s.fileMiB))) files.set(size, await makeJpeg(work, size));

    const started = await startServerProcess(path.join(work, 'data'));
    server = started.child;
    const base = started.baseUrl;
    await upload(base, files.get(1)!); // warm-up

    const rows: Row[] = [];
    for (const scenario of SCENARIOS) {
      const sampler = new RssSampler(server.pid!);
      const startRssMiB = await sampler.settle();
      const t0 = performance.now();
      await runScenario(base, files.get(scenario.fileMiB)!, scenario);
      const seconds = (performance.now() - t0) / 1000;
      rows.push({
        label: scenario.label,
        totalMiB: scenario.fileMiB * scenario.count,
        seconds,
        startRssMiB,
        peakRssMiB: await sampler.stop(),
      });
    }
    const overallPeak = await readStatus(server.pid!, 'VmHWM');
    printTable(rows, overallPeak);
    if (!memoryIsFlat(rows)) process.exitCode = 1;
  } finally {
    if (server && server.exitCode === null) {
      server.kill('SIGTERM');
      await once(server, 'exit');
    }
    await rm(work, { recursive: true, force: true });
  }
}

async function runScenario(base: string, file: string, scenario: Scenario): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < scenario.count) {
      next++;
      await upload(base, file);
    }
  };
  await Promise.all(Array.from({ length: scenario.concurrency }, worker));
}

/** The app's request shape; openAsBlob streams the file instead of loading it. */
async function upload(base: string, file: string): Promise<void> {
  const form = new FormData();
  form.append('room', 'Bench');
  form.append('image', await openAsBlob(file, { type: 'application/octet-stream' }), `scan_${Date.now()}.jpg`);
  const response = await fetch(`${base}/upload.php`, { method: 'POST', body: form });
  const body = (await response.json()) as { success?: boolean; error?: string };
  if (response.status !== 200 || body.success !== true) {
    throw new Error(`upload failed: ${response.status} ${JSON.stringify(body)}`);
  }
}

async function makeJpeg(dir: string, sizeMiB: number): Promise<string> {
  const file = path.join(dir, `bench-${sizeMiB}.jpg`);
  const out = createWriteStream(file);
  const block = randomBytes(MiB);
  block.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let i = 0; i < sizeMiB; i++) {
    if (!out.write(block)) await once(out, 'drain');
    if (i === 0) block.set([0, 0, 0, 0]);
  }
  out.end();
  await once(out, 'close');
  return file;
}

async function startServerProcess(dataDir: string): Promise<{ child: ChildProcess; baseUrl: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'src', 'cli.ts')], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, MAX_UPLOAD_MB: '256', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      const match = /app server address (http:\/\/\S+?),/.exec(out);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`server exited early (${code}):\n${out}`)));
  });
  return { child, baseUrl };
}

async function readStatus(pid: number, field: 'VmRSS' | 'VmHWM'): Promise<number | undefined> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const kb = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1];
    return kb === undefined ? undefined : Number(kb) / 1024;
  } catch {
    return undefined; // not Linux
  }
}

/** Samples the server's resident set every few milliseconds; VmHWM cannot be reset per scenario. */
class RssSampler {
  private peak: number | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly pid: number) {}

  /** Waits for the server to go quiet, starts sampling and returns the RSS at the start. */
  async settle(): Promise<number | undefined> {
    await new Promise((resolve) => setTimeout(resolve, 300));
    const start = await readStatus(this.pid, 'VmRSS');
    this.timer = setInterval(() => void this.sample(), 5);
    return start;
  }

  async stop(): Promise<number | undefined> {
    clearInterval(this.timer);
    await this.sample();
    return this.peak;
  }

  private async sample(): Promise<void> {
    const rss = await readStatus(this.pid, 'VmRSS');
    if (rss !== undefined) this.peak = Math.max(this.peak ?? 0, rss);
  }
}

function printTable(rows: readonly Row[], overallPeak: number | undefined): void {
  const fmt = (n: number | undefined, digits = 1): string => (n === undefined ? 'n/a' : n.toFixed(digits));
  const table = rows.map((r) => ({
    scenario: r.label,
    'total MiB': r.totalMiB,
    seconds: fmt(r.seconds, 2),
    'MiB/s': fmt(r.totalMiB / r.seconds),
    'server RSS before MiB': fmt(r.startRssMiB),
    'server peak RSS MiB': fmt(r.peakRssMiB),
  }));
  console.table(table);
  console.log(`server peak RSS over the whole run (VmHWM): ${fmt(overallPeak)} MiB`);
}

function memoryIsFlat(rows: readonly Row[]): boolean {
  const small = rows.find((r) => r.label === '1 MiB')?.peakRssMiB;
  const large = rows.find((r) => r.label === '100 MiB')?.peakRssMiB;
  if (small === undefined || large === undefined) return true;
  const growth = large - small;
  const flat = growth <= FLAT_TOLERANCE_MIB;
  console.log(
    `memory ${flat ? 'stays flat' : 'GROWS'} with file size: 100 MiB peak − 1 MiB peak = ${growth.toFixed(1)} MiB (allowed ${FLAT_TOLERANCE_MIB})`,
  );
  return flat;
}

await main();
