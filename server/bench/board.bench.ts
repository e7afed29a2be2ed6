// How long a finished stroke takes from one board to the room's other open
// boards on loopback. The server runs as a child process, so the boards' own
// work here does not slow it down.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BoardClient, stroke } from '../test/boardClient.js';
import { appUpload, pdfBytes } from '../test/helpers.js';
import { Ceilings } from './ceilings.js';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const CEILING_MS = 100;
const ROUNDS = 5;
const STROKES_PER_ROUND = 100;
const WATCHERS = 30;
/** A stroke of this many points is about two seconds of drawing. */
const POINTS = 120;

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'plenvo-board-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'src', 'cli.ts')], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: path.join(work, 'data'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const base = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (chunk: string) => {
        out += chunk;
        const match = /app server address (http:\/\/\S+?),/.exec(out);
        if (match) resolve(match[1]!);
      });
      child.once('exit', (code) => reject(new Error(`server exited early (${code}):\n${out}`)));
    });
    const room = 'Bench';
    // A page a round, so that no round meets the bound of a page's stored strokes.
    const doc = (await appUpload(base, room, pdfBytes(ROUNDS), 'pdf')).body.id as string;
    const drawer = await BoardClient.open(base, room, 'bench-drawer-1');
    const watchers = await Promise.all(Array.from({ length: WATCHERS }, (_, i) => BoardClient.open(base, room, `bench-watcher-${i}`)));

    const points = Array.from({ length: POINTS }, (_, i) => [i / POINTS, 0.5 + 0.3 * Math.sin(i / 10), 0.5]).flat();
    const roundMedians: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const page = round + 1;
      await Promise.all([drawer, ...watchers].map((client) => client.join(doc, page, 10_000)));
      const latencies: number[] = [];
      for (let i = 0; i < STROKES_PER_ROUND; i++) {
        const drawn = stroke({ points });
        const started = performance.now();
        drawer.send({ type: 'stroke', doc, page, stroke: drawn });
        // The time until the last of the watching boards has it; one stroke is under way at a time
        // (the server shows it under an id of its own).
        await Promise.all(watchers.map((w) => w.next((m) => m.type === 'stroke')));
        latencies.push(performance.now() - started);
        // A hand draws a few strokes a second; keep the pace of a busy class, not a flood.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      roundMedians.push(median(latencies));
    }
    const result = median(roundMedians);
    const ceilings = new Ceilings();
    console.log(
      `stroke to ${WATCHERS} other boards, median of ${ROUNDS} rounds × ${STROKES_PER_ROUND}: ${ceilings.atMost('stroke to the other boards', result, CEILING_MS, ' ms', 2)}` +
        ` — rounds: ${roundMedians.map((m) => m.toFixed(2)).join(', ')}`,
    );
    for (const client of [drawer, ...watchers]) client.close();
    ceilings.report();
  } finally {
    child.kill('SIGTERM');
    await rm(work, { recursive: true, force: true });
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

await main();
