// What boards opening a full page cost the server: 20 boards join a page
// filled to its bound at once, while another client asks for the room list.
// The server runs as a child process; its resident memory is sampled from /proc.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { BoardClient, stroke } from '../test/boardClient.js';
import { appUpload, fileBytes } from '../test/helpers.js';
import { peakDuring, residentMiB, SERVER_DIR, startPlenvo } from './processes.js';
import { fmt, fmtSummary, summarise } from './stats.js';

/**
 * The ceilings below are compared with the median of these rounds, so a single slow round does not
 * fail the run.
 */
const ROUNDS = 5;
const BOARDS = 20;
const ALL_JOINED_CEILING_MS = 1500;
const MEMORY_CEILING_MIB = 150;
const ROOM_LIST_CEILING_MS = 200;

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'plenvo-replay-bench-'));
  const server = await startPlenvo(path.join(work, 'data'));
  try {
    const base = server.baseUrl;
    const room = 'Bench';
    const doc = (await appUpload(base, room, fileBytes('jpg'))).body.id as string;
    // Fill the page from a few addresses, each within its own write budget, until it is full.
    let stored = 0;
    for (let i = 0; i < 4; i++) {
      const filler = await BoardClient.open(base, room, `bench-filler-${i}`, `127.0.6.${i + 1}`);
      for (let n = 0; n < 15; n++) filler.send({ type: 'stroke', doc, page: 1, stroke: stroke({ points: new Array(1800 * 3).fill(0.123456) }) });
      // Joining returns the page's strokes so far, and the sum simply sets the count to that
      // length: with 15 stored and 30 returned, 15 + (30 − 15) = 30. The join also waits for the
      // reply before the filler closes.
      stored += (await filler.join(doc, 1, 20_000)).length - stored;
      filler.close();
    }

    const joined: number[] = [];
    const grown: number[] = [];
    const roomList: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const boards = await Promise.all(Array.from({ length: BOARDS }, (_, i) => BoardClient.open(base, room, `bench-joiner-${round}-${i}`, `127.0.7.${i + 1}`)));
      // Measured after the boards have connected but before they join, so the growth covers
      // sending the page and not opening the connections.
      const before = (await residentMiB(server.pid)) ?? 0;
      // The room list is requested from a separate process; in this one, handling the replies of
      // 20 boards would delay the probe and inflate its times.
      const probe = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'bench', 'roomListProbe.ts'), base], {
        cwd: SERVER_DIR,
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      let probeOut = '';
      probe.stdout.setEncoding('utf8').on('data', (chunk: string) => (probeOut += chunk));
      // Joining starts only once the probe has reported ready, so its start-up time does not fall
      // inside the measured span.
      while (!probeOut.includes('probe ready')) await new Promise((resolve) => setTimeout(resolve, 10));
      const started = performance.now();
      const { result: pages, peakMiB } = await peakDuring(server.pid, () => Promise.all(boards.map((board) => board.join(doc, 1, 30_000))));
      joined.push(performance.now() - started);
      // Closing its input tells the probe to finish; its exit is awaited before the slowest time
      // is read from its output.
      probe.stdin.end();
      await once(probe, 'exit');
      roomList.push(Number(/slowest (\S+)/.exec(probeOut)?.[1]));
      // Without a sampled peak the growth counts as 0.
      grown.push((peakMiB ?? before) - before);
      // Every board must receive as many strokes as the filling ended with; a fast but partial
      // reply would make the timing worthless, so it aborts the run.
      if (pages.some((strokes) => strokes.length !== stored)) throw new Error('a board got part of the page');
      for (const board of boards) board.close();
    }

    const all = summarise(joined);
    const memory = summarise(grown);
    const list = summarise(roomList);
    console.log(`a page of ${stored} strokes (its 2 MiB bound) joined by ${BOARDS} boards at once, median of ${ROUNDS} rounds (min–max):`);
    console.log(`  all boards have the page: ${fmtSummary(all)} ms (ceiling ${ALL_JOINED_CEILING_MS} ms)`);
    console.log(`  server memory growth: ${fmtSummary(memory)} MiB (ceiling ${MEMORY_CEILING_MIB} MiB)`);
    console.log(`  another client's room list, slowest: ${fmtSummary(list)} ms (ceiling ${ROOM_LIST_CEILING_MS} ms)`);
    console.log(`  server resident now: ${fmt(await residentMiB(server.pid))} MiB`);
    // Setting the exit code instead of exiting lets the finally block still stop the server and
    // delete the work folder.
    if (all.median > ALL_JOINED_CEILING_MS || memory.median > MEMORY_CEILING_MIB || list.median > ROOM_LIST_CEILING_MS) process.exitCode = 1;
  } finally {
    await server.stop();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
