// A classroom server of a test's own, which the test can stop and start again
// on the same address and data folder (the shared one must stay up).
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

const root = resolve(__dirname, '..', '..');

async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  // Read before closing, since a closed server has no address.
  const address = probe.address();
  probe.close();
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return address.port;
}

export interface RestartableServer {
  origin: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * Resolves with the server already running; the caller must call dispose at the end to stop it and
 * delete the folder.
 */
export async function restartableServer(): Promise<RestartableServer> {
  // Chosen once, so origin stays valid across restarts.
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'plenvo-e2e-restart-'));
  let child: ChildProcess | null = null;
  const server: RestartableServer = {
    origin: `http://127.0.0.1:${port}`,
    async start() {
      const started = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'cli.ts'), '--web'], {
        cwd: join(root, 'server'),
        stdio: ['ignore', 'pipe', 'inherit'],
        env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir },
      });
      // One process is tracked at a time, so start is to be called only while stopped.
      child = started;
      // Ready once the server prints its address; an exit before that rejects, and a later one has
      // no effect on the settled promise.
      await new Promise<void>((ready, fail) => {
        started.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
        createInterface({ input: started.stdout! }).on('line', (line) => {
          if (line.startsWith(`Plenvo: ${server.origin}/`)) ready();
        });
      });
    },
    async stop() {
      const running = child;
      child = null;
      // A process that has already exited sends no second exit event, so waiting for one would
      // hang.
      if (!running || running.exitCode !== null) return;
      running.kill('SIGTERM');
      // Waiting for the exit frees the port for the next start, and lets dispose delete the folder
      // after its user is gone.
      await once(running, 'exit');
    },
    async dispose() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  await server.start();
  return server;
}
