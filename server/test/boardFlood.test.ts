/*
 * Times an upload, a room list request and a stroke's trip between two boards, round after round,
 * while a separate process floods another room's board socket from one address. Each series is
 * then judged by its 90th percentile and its worst sample. Once the abuser is killed, its address
 * has to get a working board again.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { BoardClient, stroke } from './boardClient.js';
import { appUpload, fileBytes, removeDir, startTestServer } from './helpers.js';

const ABUSER = '127.0.3.1';
const ABUSER_SCRIPT = fileURLToPath(new URL('./boardAbuser.ts', import.meta.url));
const FLOOD_MS = 6000;
const CEILING_MS = 200;
const STALL_MS = 1000;

async function timed(work: () => Promise<unknown>): Promise<number> {
  // A failed assertion inside the work rejects here and ends the test, so a wrong answer is never
  // counted as a fast one.
  const start = performance.now();
  await work();
  return performance.now() - start;
}

describe('board socket flood', () => {
  it("serves another client's upload, room list and stroke in time while one client abuses the board socket", { timeout: 60_000 }, async () => {
    const t = await startTestServer({ maxLiveStreamsPerClient: 16 });
    const clients: BoardClient[] = [];
    // Does nothing until the child exists, so the finally block can call it even when the setup
    // throws.
    const abuser = { kill: () => {} };
    try {
      const doc = (await appUpload(t.base, 'Matematik', fileBytes('jpg'))).body.id as string;
      const target = (await appUpload(t.base, 'Fen Bilimleri', fileBytes('jpg'))).body.id as string;
      const drawer = await BoardClient.open(t.base, 'Matematik', 'author-honest-01', '127.0.3.2');
      const watcher = await BoardClient.open(t.base, 'Matematik', 'author-honest-02', '127.0.3.3');
      clients.push(drawer, watcher);
      await drawer.join(doc);
      await watcher.join(doc);

      const child = spawn(process.execPath, ['--import', 'tsx', ABUSER_SCRIPT, t.base, 'Fen Bilimleri', target, ABUSER], { stdio: 'inherit' });
      abuser.kill = () => child.kill('SIGKILL');
      // Let the flood build up, then time the other client's requests while it goes on.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // exitCode stays null while the child runs. Had it ended early, the timings below would pass
      // with no load at all.
      assert.equal(child.exitCode, null, 'the abusing client runs');
      const samples = { upload: [] as number[], rooms: [] as number[], stroke: [] as number[] };
      const deadline = Date.now() + FLOOD_MS;
      while (Date.now() < deadline) {
        samples.upload.push(await timed(async () => assert.equal((await appUpload(t.base, 'Matematik', fileBytes('png'), 'png')).body.success, true)));
        samples.rooms.push(await timed(async () => assert.equal((await fetch(`${t.base}/room_handler.php?t=${Date.now()}`)).status, 200)));
        samples.stroke.push(
          await timed(async () => {
            // Measured from the send on one board to the arrival on the other; next() removes the
            // stroke, so the following round can't match it again.
            drawer.send({ type: 'stroke', doc, page: 1, stroke: stroke() });
            await watcher.next((m) => m.type === 'stroke');
          }),
        );
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.equal(child.exitCode, null, 'the abusing client ran all along');
      abuser.kill();

      // Nine in ten within the ceiling and none stalled: on a busy test machine one write may wait for the disk.
      for (const [name, times] of Object.entries(samples)) {
        const sorted = [...times].sort((a, b) => a - b);
        // With 40 samples this is index 36, so three slower ones may pass the ceiling; with ten it
        // is index 9, the slowest itself.
        const p90 = sorted[Math.floor(sorted.length * 0.9)]!;
        const shown = `${name}: ${times.map((ms) => ms.toFixed(0)).join(', ')} ms`;
        assert.ok(times.length >= 10, shown);
        assert.ok(p90 < CEILING_MS, shown);
        assert.ok(sorted.at(-1)! < STALL_MS, shown);
      }
      // The abuser's plain requests held no slots: its address opens a socket again once its own are gone.
      let again: BoardClient | undefined;
      // Up to 50 tries with 100 ms between them, since the server may notice the killed process's
      // sockets a little later.
      for (let attempt = 0; !again && attempt < 50; attempt++) {
        again = await BoardClient.open(t.base, 'Fen Bilimleri', 'author-abuse-after', ABUSER).catch(async () => {
          await new Promise((resolve) => setTimeout(resolve, 100));
          return undefined;
        });
      }
      assert.ok(again, 'the address opens a board socket again');
      clients.push(again);
      // Only the abuser draws on this document, so a layer with strokes also shows that its flood
      // reached the store.
      assert.ok((await again.join(target)).length > 0);
    } finally {
      abuser.kill();
      for (const client of clients) client.socket.terminate();
      await t.close();
      await removeDir(t.root);
    }
  });
});
