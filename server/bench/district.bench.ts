// Shared mode beside embedded mode in the same run: three instances on
// PostgreSQL, Redis and Swift behind haproxy against one embedded server.
// Every server runs in its own process; this process is only the client.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { haproxyInstalled, missingEnginePackages } from '../deploy/engines.js';
import { startDeployment } from '../deploy/start.js';
import { BoardClient, stroke } from '../test/boardClient.js';
import { appUpload, fileBytes, SseReader } from '../test/helpers.js';
import { Ceilings } from './ceilings.js';
import { jpegLike, runUploads } from './client.js';
import { startPlenvo } from './processes.js';
import { fmt, fmtSummary, summarise } from './stats.js';

const EVENT_CEILING_MS = 50;
const STROKE_CEILING_MS = 50;
/**
 * A ratio of medians, not a rate: an embedded server at 300 MiB/s asks for 450 MiB/s from shared
 * mode.
 */
const THROUGHPUT_FLOOR = 1.5;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const EVENTS_PER_ROUND = 15;
const STROKES_PER_ROUND = 50;
const BOARDS = 30;
const UPLOADS = 600;
const CONCURRENCY = 200;
const MiB = 1024 * 1024;
// The bench's one client address must not meet the per-client limits it is not measuring.
const UNLIMITED = { MAX_CONNECTIONS_PER_CLIENT: '100000', UPLOADS_PER_MINUTE: '100000000', MAX_LIVE_STREAMS_PER_CLIENT: '1000' };

/**
 * In embedded mode both addresses are the same. In shared mode they differ, so what instance A
 * receives has to reach clients that haproxy may have put on other instances.
 */
interface Setup {
  name: string;
  /** Where pages and boards connect (haproxy, or the one server). */
  base: string;
  /** Where the timed upload or stroke is sent from (instance A, or the one server). */
  origin: string;
}

/** Upload to origin until it shows on every one of three streams opened at base. */
async function eventLatency(setup: Setup): Promise<number[]> {
  const streams = await Promise.all(
    [0, 1, 2].map(async () => {
      const reader = new SseReader(await fetch(`${setup.base}/events?room=Olay`));
      // An upload sent before a stream is registered could be missed, so each reader waits for the
      // server's "connected" comment before the timed uploads begin.
      await reader.next((e) => e.comment === 'connected');
      return reader;
    }),
  );
  const latencies: number[] = [];
  try {
    for (let i = 0; i < EVENTS_PER_ROUND; i++) {
      // The clock covers the upload itself as well as its event: it starts before the request and
      // stops when the slowest of the three streams has delivered.
      const started = performance.now();
      const upload = appUpload(setup.origin, 'Olay', fileBytes('jpg', 200 * 1024));
      const { body } = await upload;
      // Matching by id keeps another upload's event in the same room from ending the wait. The
      // event name is tested first, so JSON.parse sees only document events.
      await Promise.all(streams.map((reader) => reader.next((e) => e.event === 'document' && JSON.parse(e.data).id === body.id, 10_000)));
      latencies.push(performance.now() - started);
    }
  } finally {
    for (const reader of streams) await reader.cancel();
  }
  return latencies;
}

/** A stroke from a board on origin until the last of 30 boards at base has it. */
async function strokeLatency(setup: Setup): Promise<number[]> {
  const doc = (await appUpload(setup.origin, 'Tahta', fileBytes('pdf'), 'pdf')).body.id as string;
  const drawer = await BoardClient.open(setup.origin, 'Tahta', `bench-drawer-${Date.now()}`);
  const watchers: BoardClient[] = [];
  // One at a time, so leastconn spreads them evenly over the instances.
  for (let i = 0; i < BOARDS; i++) watchers.push(await BoardClient.open(setup.base, 'Tahta', `bench-watcher-${i}-${Date.now()}`));
  const latencies: number[] = [];
  try {
    // Nobody draws until all 31 boards have joined; a watcher still joining could miss a stroke,
    // and the wait below needs one from each.
    await Promise.all([drawer, ...watchers].map((client) => client.join(doc)));
    // Flattens 120 triples into 360 numbers: the first of each runs from 0 to 119/120, the second
    // swings between 0.2 and 0.8, the third stays 0.5. For i = 0 the triple is 0, 0.5, 0.5.
    const points = Array.from({ length: 120 }, (_, i) => [i / 120, 0.5 + 0.3 * Math.sin(i / 10), 0.5]).flat();
    for (let i = 0; i < STROKES_PER_ROUND; i++) {
      const drawn = stroke({ points });
      const started = performance.now();
      drawer.send({ type: 'stroke', doc, page: 1, stroke: drawn });
      await Promise.all(watchers.map((w) => w.next((m) => m.type === 'stroke')));
      latencies.push(performance.now() - started);
      // The wait above accepts any stroke, not this one by id, so messages already received are
      // dropped before the next is drawn. Setting the length empties each array in place.
      for (const w of watchers) w.received.length = 0;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    for (const client of [drawer, ...watchers]) client.close();
  }
  return latencies;
}

async function throughput(setup: Setup): Promise<number> {
  const file = jpegLike(MiB);
  // Unlike the latency uploads, these go to base, so in shared mode they pass through haproxy. 600
  // files of 1 MiB in 4 seconds give 150 MiB/s.
  const run = await runUploads({ name: setup.name, uploadUrl: `${setup.base}/upload.php` }, file, UPLOADS, CONCURRENCY);
  return run.bytes / MiB / run.seconds;
}

async function main(): Promise<void> {
  const missing = missingEnginePackages();
  const haproxy = haproxyInstalled();
  // Returning here, before any folder or server exists, leaves nothing to clean up and the exit
  // code untouched.
  if (missing.length > 0 || !haproxy) {
    console.log(`District bench skipped: install ${[...missing, ...(haproxy ? [] : ['haproxy'])].join(' ')} (bash .ci/run does)`);
    return;
  }
  const work = await mkdtemp(path.join(os.tmpdir(), 'plenvo-district-bench-'));
  const embedded = await startPlenvo(path.join(work, 'data'), UNLIMITED);
  const deployment = await startDeployment({ env: { ...UNLIMITED, MAX_UPLOAD_MB: '256' } });
  const setups: Setup[] = [
    { name: 'embedded, one server', base: embedded.baseUrl, origin: embedded.baseUrl },
    { name: 'shared, 3 instances behind haproxy', base: `${deployment.origin}/y`, origin: `${deployment.instances[0]}/y` },
  ];
  const ceilings = new Ceilings();
  try {
    const events = new Map<string, number[]>();
    const strokes = new Map<string, number[]>();
    const rates = new Map<string, number[]>();
    // Interleaved rounds, so both modes see the same machine load.
    for (let round = 0; round < ROUNDS; round++) {
      for (const setup of setups) {
        // Each round is reduced to its own median first, so the report shows a median of medians:
        // rounds of 8, 9 and 30 ms give 9 ms, and the slow one shows only in the range.
        events.set(setup.name, [...(events.get(setup.name) ?? []), summarise(await eventLatency(setup)).median]);
        strokes.set(setup.name, [...(strokes.get(setup.name) ?? []), summarise(await strokeLatency(setup)).median]);
        rates.set(setup.name, [...(rates.get(setup.name) ?? []), await throughput(setup)]);
      }
    }
    console.log(`\nDistrict bench on ${os.cpus().length} CPUs (the ceiling of any throughput gain), Node ${process.version}; median (min–max) of ${ROUNDS} rounds`);
    // Relies on the order of setups, embedded first and shared second. Swapping them would hold
    // the wrong mode to the ceilings and turn the ratio upside down.
    const [one, three] = setups.map((s) => s.name) as [string, string];
    const row = (label: string, map: Map<string, number[]>, unit: string, digits: number) =>
      console.log(`${label}\n  ${one}: ${fmtSummary(summarise(map.get(one)!), digits)}${unit}\n  ${three}: ${fmtSummary(summarise(map.get(three)!), digits)}${unit}`);
    row('Upload (200 KiB) to its live event on the last of 3 streams (through haproxy: one on each instance), ms', events, ' ms', 1);
    console.log(`  shared: ${ceilings.atMost('shared upload to event', summarise(events.get(three)!).median, EVENT_CEILING_MS, ' ms')}`);
    row(`A stroke (120 points) to the last of ${BOARDS} boards (through haproxy: spread over the instances), ms`, strokes, ' ms', 1);
    console.log(`  shared: ${ceilings.atMost('shared stroke to 30 boards', summarise(strokes.get(three)!).median, STROKE_CEILING_MS, ' ms')}`);
    row(`Upload throughput, ${CONCURRENCY} concurrent × 1 MiB (${UPLOADS} uploads), MiB/s`, rates, ' MiB/s', 0);
    const ratio = summarise(rates.get(three)!).median / summarise(rates.get(one)!).median;
    console.log(`  shared / embedded: ${ceilings.atLeast('shared throughput / embedded', ratio, THROUGHPUT_FLOOR, '×')}`);
    console.log(`  (embedded mode's own figures against its ceilings: upload.bench.ts and board.bench.ts in this run)`);
    void fmt;
  } finally {
    // The folder goes last, once the embedded server that keeps its data there has exited.
    await embedded.stop();
    await deployment.stop();
    await rm(work, { recursive: true, force: true });
  }
  // Comes after the cleanup, so the servers are down whatever the verdict; an error during the
  // rounds skips it.
  ceilings.report();
}

await main();
