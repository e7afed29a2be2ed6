// The district deployment on loopback, in one command: PostgreSQL, Redis and
// the S3 server (deploy/engines.ts), three server instances in shared mode and
// haproxy in front (deploy/haproxy.cfg). Ctrl-C stops everything.
//   npm run district --workspace server            # haproxy on 127.0.0.1:8080
//   LB_PORT=9000 npm run district --workspace server
//   npm run district --workspace server -- --web   # arguments go to every instance
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Engines, freePort, startEngines } from './engines.js';

/**
 * The folder above this one. It is the instances' working directory and the base of the
 * haproxy.cfg path, so the command works from any folder.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
/**
 * haproxy gets the instances as PLENVO_INSTANCE_1 to PLENVO_INSTANCE_3, so its configuration has
 * to be looked at when this changes.
 */
const INSTANCES = 3;

export interface Deployment {
  /** haproxy's address, e.g. http://127.0.0.1:8080 */
  origin: string;
  /** Each instance's own address, behind haproxy. */
  instances: string[];
  engines: Engines;
  stop(): Promise<void>;
}

/**
 * Collects the output, because a line can arrive split over several chunks, and tests the pattern
 * whenever stdout brings more. stderr is collected only for the error message. The listeners stay
 * after the match, which keeps both pipes drained; a later exit then rejects a settled promise,
 * which does nothing.
 */
function waitForLine(child: ChildProcess, pattern: RegExp, what: string): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = pattern.exec(out);
      if (match) resolve(match);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`${what} exited (${code}):\n${out}`)));
  });
}

/**
 * Asks with SIGTERM and forces the end after ten seconds; a child that has already ended resolves
 * at once.
 */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
  });
}

export async function startDeployment(options: { lbPort?: number; tenant?: string; env?: NodeJS.ProcessEnv; args?: string[] } = {}): Promise<Deployment> {
  // Half the processors, held between 2 and 8: 2 processors give 2 workers, 12 give 6 and 32 give
  // 8.
  const engines = await startEngines({ durable: true, objectStoreWorkers: Math.min(8, Math.max(2, os.cpus().length >> 1)) });
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'plenvo-district-'));
  const children: ChildProcess[] = [];
  // The instances and haproxy end before the engines, so no instance loses its database while it
  // shuts down.
  const stopAll = async () => {
    await Promise.all(children.map(stop));
    await engines.stop();
    await rm(scratch, { recursive: true, force: true });
  };
  try {
    // Spread after process.env and options.env, so these values win over a DATABASE_URL or S3
    // setting from outside.
    const shared = {
      DATABASE_URL: engines.databaseUrl,
      REDIS_URL: engines.redisUrl,
      S3_ENDPOINT: engines.s3.endpoint,
      S3_BUCKET: engines.s3.bucket,
      AWS_ACCESS_KEY_ID: engines.s3.accessKeyId,
      AWS_SECRET_ACCESS_KEY: engines.s3.secretAccessKey,
      AWS_REGION: engines.s3.region,
      PLENVO_TENANT: options.tenant ?? 'district',
      TRUST_PROXY: '127.0.0.1',
    };
    const instances: string[] = [];
    // One at a time: the first applies the schema migrations.
    for (let i = 0; i < INSTANCES; i++) {
      const port = await freePort();
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...(options.args ?? [])], {
        cwd: SERVER_DIR,
        env: { ...process.env, ...options.env, ...shared, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: path.join(scratch, `instance-${i + 1}`), LOG_LEVEL: 'warn' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Recorded before the wait, so that an instance that fails to come up is stopped with the
      // others.
      children.push(child);
      await waitForLine(child, /app server address (http:\/\/\S+?),/, `instance ${i + 1}`);
      instances.push(`http://127.0.0.1:${port}`);
    }
    const lbPort = options.lbPort ?? (await freePort());
    // With -db haproxy stays in the foreground, so this child is haproxy itself and stopping it
    // works. It wants host and port, so the scheme is cut off each instance's address.
    const haproxy = spawn('haproxy', ['-f', path.join(SERVER_DIR, 'deploy', 'haproxy.cfg'), '-db'], {
      env: {
        ...process.env,
        PLENVO_LB_BIND: `127.0.0.1:${lbPort}`,
        ...Object.fromEntries(instances.map((url, i) => [`PLENVO_INSTANCE_${i + 1}`, url.slice('http://'.length)])),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(haproxy);
    const origin = `http://127.0.0.1:${lbPort}`;
    const deadline = Date.now() + 15_000;
    for (;;) {
      // The request passes through haproxy to an instance, so a good answer shows that both work.
      // A refused connection counts as not ready.
      const ok = await fetch(`${origin}/y/room_handler.php`).then((r) => r.ok, () => false);
      if (ok) break;
      // An early exit, for instance over a bad configuration, ends the wait at once instead of
      // after 15 seconds.
      if (Date.now() > deadline || haproxy.exitCode !== null) throw new Error('haproxy did not come up');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return { origin, instances, engines, stop: stopAll };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

// True only when this module is the program being run; importing startDeployment starts nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // The command uses the fixed port 8080 by default, while startDeployment called without lbPort
  // picks a free one.
  const lbPort = process.env.LB_PORT ? Number(process.env.LB_PORT) : 8080;
  const deployment = await startDeployment({ lbPort, args: process.argv.slice(2) });
  console.log(`Plenvo district: ${deployment.origin}/y/ through haproxy; instances ${deployment.instances.join(', ')}`);
  console.log('Plenvo district: Ctrl-C stops the instances, haproxy and the engines');
  // Further signals during the shutdown are ignored, so the children and engines are stopped once.
  let stopping = false;
  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    void deployment.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}
