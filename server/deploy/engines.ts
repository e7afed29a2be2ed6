// Starts PostgreSQL, Redis and an S3-compatible object store (OpenStack Swift
// with s3api) from the system's packages on free loopback ports, each in a
// throwaway folder, for the tests and the local deployment.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { CreateBucketCommand } from '@aws-sdk/client-s3';
import { s3Client } from '../src/district/s3DocumentStore.js';
import type { S3Settings } from '../src/district/settings.js';

/**
 * Resolves with the program's output and rejects on a non-zero exit with that number in
 * error.code, which the ring building below relies on.
 */
const run = promisify(execFile);
/**
 * process.getuid does not exist on Windows; the optional call then gives undefined, which counts
 * as not root.
 */
const IS_ROOT = process.getuid?.() === 0;

export interface EngineUrls {
  databaseUrl: string;
  redisUrl: string;
  s3: S3Settings;
}

export interface Engines extends EngineUrls {
  /** Stops Redis and starts it again on the same port, empty. */
  restartRedis(): Promise<void>;
  /** Stops PostgreSQL and starts it again on the same data. */
  restartPostgres(downMs?: number): Promise<void>;
  stop(): Promise<void>;
}

/** The programs each engine needs, by the Debian package that has them. */
const PROGRAMS: Record<string, string[]> = {
  postgresql: ['initdb', 'pg_ctl'],
  'redis-server': ['redis-server'],
  'swift-proxy swift-account swift-container swift-object': [
    'swift-proxy-server',
    'swift-account-server',
    'swift-container-server',
    'swift-object-server',
    'swift-ring-builder',
  ],
  memcached: ['memcached'],
};

/**
 * Searches PATH first and the PostgreSQL folders after it, so a version on PATH wins. Empty PATH
 * entries are skipped, because joining one with the name would look in the working directory.
 */
function findProgram(name: string): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(':'), ...postgresBinDirs()];
  for (const dir of dirs) {
    const file = path.join(dir, name);
    if (dir !== '' && existsSync(file)) return file;
  }
  return undefined;
}

/**
 * Debian keeps initdb and pg_ctl in a folder per version, outside the usual PATH. The numeric sort
 * puts the newest first: 16 comes before 9, where a text sort would put 9 first.
 */
function postgresBinDirs(): string[] {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return [];
  return readdirSync(root)
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => path.join(root, version, 'bin'));
}

/** The Debian packages whose programs are missing; empty when every engine can start. */
export function missingEnginePackages(): string[] {
  // One missing program is enough to report its whole key, which may name several packages
  // separated by spaces.
  return Object.entries(PROGRAMS)
    .filter(([, programs]) => programs.some((program) => findProgram(program) === undefined))
    .map(([packages]) => packages);
}

/** Whether haproxy, the load balancer of the district deployment, is installed. */
export function haproxyInstalled(): boolean {
  return findProgram('haproxy') !== undefined;
}

/**
 * Like findProgram, but throws, so that callers can pass the result straight to run or daemon.
 */
function program(name: string): string {
  const found = findProgram(name);
  if (!found) throw new Error(`${name} is not installed`);
  return found;
}

/**
 * Listening on port 0 lets the system choose the port. The promise resolves only after the probe
 * server has closed, so the caller can bind the port itself.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Runs as `user` when this process is root (the engines refuse root or want their own user). */
function asUser(user: string, command: string, args: string[]): [string, string[]] {
  // The "--" ends runuser's own options, so flags in args reach the command untouched.
  return IS_ROOT ? ['runuser', ['-u', user, '--', command, ...args]] : [command, args];
}

/**
 * chown wants numeric ids, so they are looked up by name first. Only the folder itself changes
 * hands, not what is in it; without root it already belongs to the user who runs the engines.
 */
async function ownedBy(user: string, dir: string): Promise<void> {
  if (!IS_ROOT) return;
  const { stdout } = await run('id', ['-u', user]);
  const { stdout: group } = await run('id', ['-g', user]);
  await chown(dir, Number(stdout.trim()), Number(group.trim()));
}

/**
 * Polls check about every 100 ms. A check that rejects counts as "not yet", so callers can pass a
 * plain request that fails while the server is still starting. The error of the last try is
 * dropped; the final message only says what was awaited.
 */
async function waitFor(check: () => Promise<boolean>, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not come up within ${timeoutMs} ms`);
}

/**
 * Resolves to false on a refused connection instead of rejecting, and closes the socket at once
 * when it connects.
 */
function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Starts a long-running child without waiting for it to be ready; the caller does that with
 * waitFor.
 */
function daemon(command: [string, string[]], log: string): ChildProcess {
  const child = spawn(command[0], command[1], { stdio: ['ignore', 'ignore', 'pipe'], detached: false });
  let err = '';
  // Reading stderr also keeps its pipe from filling up, which would block the child. Just the last
  // 4000 characters are kept, for the message on exit.
  child.stderr?.on('data', (chunk: Buffer) => {
    err = (err + chunk.toString()).slice(-4000);
  });
  child.on('exit', (code, signal) => {
    // An end by signal is what stopChild causes, so it is not reported; neither is exit code 0.
    if (code !== 0 && signal === null) console.error(`${log} exited with ${code}: ${err}`);
  });
  return child;
}

/**
 * A child that has already ended emits no second exit event, so waiting for one would hang; the
 * two codes tell that case apart.
 */
function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    // Forces the end after five seconds if SIGTERM had no effect. unref keeps this timer from
    // holding the process open once the child has gone.
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

export interface EngineOptions {
  /** Keep PostgreSQL's fsync on (the deployment); tests turn it off for speed. */
  durable?: boolean;
  /** Worker processes of Swift's proxy and object servers; 0 runs each in one process. */
  objectStoreWorkers?: number;
}

/**
 * Checks the packages before it creates anything, then starts the three engines one after another.
 * It resolves when all of them answer and the bucket exists. On any failure it stops what had
 * started, deletes the folder and rethrows.
 */
export async function startEngines(options: EngineOptions = {}): Promise<Engines> {
  const missing = missingEnginePackages();
  if (missing.length > 0) throw new Error(`missing packages: ${missing.join(', ')}`);
  const root = await mkdtemp(path.join(os.tmpdir(), 'plenvo-engines-'));
  // mkdtemp makes the folder accessible to its owner alone, which would lock out the postgres and
  // swift users when this runs as root.
  await chmodOpen(root);
  // Filled right after each engine has started, so a failure halfway stops exactly those that are
  // running, in reverse order.
  const stops: Array<() => Promise<void>> = [];
  try {
    const postgres = await startPostgres(path.join(root, 'pg'), options.durable ?? false);
    stops.push(postgres.stop);
    const redis = await startRedis();
    stops.push(() => redis.stop());
    const swift = await startSwift(path.join(root, 'swift'), options.objectStoreWorkers ?? 0);
    stops.push(swift.stop);
    const s3: S3Settings = {
      endpoint: `http://127.0.0.1:${swift.port}`,
      bucket: 'plenvo',
      region: 'us-east-1',
      accessKeyId: 'plenvo:plenvo',
      secretAccessKey: swift.secret,
    };
    const client = s3Client(s3);
    // startSwift waits only for the proxy's health check, and the storage servers behind it may
    // still be starting. Creating the bucket goes through them, so repeating it until it succeeds
    // proves the whole chain.
    await waitFor(async () => {
      await client.send(new CreateBucketCommand({ Bucket: s3.bucket }));
      return true;
    }, 'the object store');
    client.destroy();
    return {
      databaseUrl: `postgres://postgres@127.0.0.1:${postgres.port}/postgres`,
      redisUrl: `redis://127.0.0.1:${redis.port}`,
      s3,
      restartRedis: () => redis.restart(),
      restartPostgres: (downMs) => postgres.restart(downMs),
      stop: async () => {
        // An engine that fails to stop is logged and the others are still stopped. The folder goes
        // last, since the servers work in it until they end.
        for (const stop of stops.reverse()) await stop().catch((error: unknown) => console.error(error));
        await rm(root, { recursive: true, force: true });
      },
    };
  } catch (error) {
    // Errors while stopping are swallowed here, so that the caller sees the one that made the
    // start fail.
    for (const stop of stops.reverse()) await stop().catch(() => {});
    await rm(root, { recursive: true, force: true });
    throw error;
  }
}

async function chmodOpen(dir: string): Promise<void> {
  // The engines' own users must reach their folders below it.
  const { chmod } = await import('node:fs/promises');
  // Others may enter and read, but only the owner may write.
  await chmod(dir, 0o755);
}

/** A PostgreSQL server of its own in `dir`, for tests that stop and start it. */
export async function startPostgres(dir: string, durable: boolean) {
  await mkdir(dir, { recursive: true });
  // Must come before initdb, which runs as postgres and creates the data folder inside this one.
  await ownedBy('postgres', dir);
  // Chosen once, outside start, so that a restart comes back under the same database URL.
  const port = await freePort();
  const data = path.join(dir, 'data');
  await run(...asUser('postgres', program('initdb'), ['-U', 'postgres', '-D', data, '--auth=trust', '-E', 'UTF8', '--no-instructions']));
  // The socket goes into the server's own folder, away from the system's default place, which
  // another PostgreSQL may use.
  const settings = [`-p ${port}`, `-k ${dir}`, "-c listen_addresses=127.0.0.1", '-c max_connections=300'];
  // Trades safety after a crash for speed: a power cut could then corrupt the data, which matters
  // only if the data is to be kept.
  if (!durable) settings.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off');
  // With -w, pg_ctl returns when the server accepts connections, so no waitFor is needed. The -l
  // log matters too: a server that inherited the output pipe would keep run waiting for as long as
  // it lives.
  const start = () =>
    run(...asUser('postgres', program('pg_ctl'), ['-D', data, '-o', settings.join(' '), '-l', path.join(dir, 'log'), '-w', 'start']));
  // Fast mode disconnects the clients and rolls back their open transactions instead of waiting
  // for them to leave.
  const stop = () => run(...asUser('postgres', program('pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'])).then(() => {});
  await start();
  return {
    port,
    start: () => start().then(() => {}),
    stop,
    // downMs is the pause between the completed stop and the new start, for trying out how clients
    // bear an outage.
    restart: async (downMs = 0) => {
      await stop();
      await new Promise((resolve) => setTimeout(resolve, downMs));
      await start();
    },
  };
}

/** A Redis server of its own on a free port, for tests that stop and start it. */
export async function startRedis() {
  // Kept across restarts, so clients reconnect to the same URL.
  const port = await freePort();
  let child: ChildProcess;
  const start = async () => {
    // Snapshots and the append-only file are both off, so nothing reaches the disk and a restarted
    // server is empty.
    child = daemon(
      [program('redis-server'), ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--protected-mode', 'no']],
      'redis-server',
    );
    await waitFor(() => canConnect(port), 'redis-server');
  };
  await start();
  return {
    port,
    // Reads child when called, so after a restart it stops the current process and not the first
    // one.
    stop: () => stopChild(child),
    restart: async () => {
      await stopChild(child);
      await start();
    },
  };
}

async function startSwift(dir: string, workers: number) {
  const devices = path.join(dir, 'dev');
  // The folder sdb1 plays the part of a disk. Its name must match the device in the ring entries
  // below, and mount_check is off because nothing is mounted there.
  await mkdir(path.join(devices, 'sdb1'), { recursive: true });
  const [account, container, object, proxy, memcache] = await Promise.all([freePort(), freePort(), freePort(), freePort(), freePort()]);
  // Serves both as the hash affix in swift.conf and as the password of the tempauth user, and is
  // returned so that startEngines can use it as the S3 secret.
  const secret = `s-${Math.random().toString(36).slice(2)}`;
  await writeFile(
    path.join(dir, 'swift.conf'),
    `[swift-hash]\nswift_hash_path_suffix = plenvo-${secret}\nswift_hash_path_prefix = plenvo-${secret}\n[storage-policy:0]\nname = Policy-0\ndefault = yes\n`,
  );
  const servers = { account, container, object } as const;
  // Each storage server gets a ring, which tells the proxy where its data lives, and a
  // configuration file on the same port. The ring has one replica because there is one device.
  for (const [name, port] of Object.entries(servers)) {
    const builder = path.join(dir, `${name}.builder`);
    await run(program('swift-ring-builder'), [builder, 'create', '6', '1', '1']);
    await run(program('swift-ring-builder'), [builder, 'add', `r1z1-127.0.0.1:${port}/sdb1`, '1']);
    await run(program('swift-ring-builder'), [builder, 'rebalance']).catch((error: { code?: number }) => {
      // 1 means it rebalanced with warnings, which a one-device ring always has.
      if (error.code !== 1) throw error;
    });
    await writeFile(
      path.join(dir, `${name}-server.conf`),
      `[DEFAULT]\nbind_ip = 127.0.0.1\nbind_port = ${port}\nworkers = ${name === 'object' ? workers : 0}\nswift_dir = ${dir}\ndevices = ${devices}\nmount_check = false\nlog_level = WARNING\n` +
        `[pipeline:main]\npipeline = ${name}-server\n[app:${name}-server]\nuse = egg:swift#${name}\n[${name}-replicator]\n[${name}-updater]\n[${name}-auditor]\n`,
    );
  }
  // Section names and egg names differ for one filter: proxy_logging becomes
  // [filter:proxy-logging] with egg:swift#proxy_logging, as the pipeline spells it.
  // listing_formats has no "_logging" in it and stays as it is.
  const filters = ['catch_errors', 'gatekeeper', 'healthcheck', 'proxy_logging', 'listing_formats', 'copy', 'slo', 'dlo'];
  // The order in the pipeline matters: s3api stands before tempauth, so that S3 requests are
  // translated before the login is checked, and cache stands before both.
  await writeFile(
    path.join(dir, 'proxy-server.conf'),
    `[DEFAULT]\nbind_ip = 127.0.0.1\nbind_port = ${proxy}\nworkers = ${workers}\nswift_dir = ${dir}\nlog_level = WARNING\n` +
      '[pipeline:main]\npipeline = catch_errors gatekeeper healthcheck proxy-logging cache listing_formats s3api tempauth copy slo dlo proxy-logging proxy-server\n' +
      '[app:proxy-server]\nuse = egg:swift#proxy\naccount_autocreate = true\n' +
      `[filter:tempauth]\nuse = egg:swift#tempauth\nuser_plenvo_plenvo = ${secret} .admin\n` +
      '[filter:s3api]\nuse = egg:swift#s3api\n' +
      `[filter:cache]\nuse = egg:swift#memcache\nmemcache_servers = 127.0.0.1:${memcache}\n` +
      filters.map((name) => `[filter:${name.replace('_logging', '-logging')}]\nuse = egg:swift#${name}\n`).join(''),
  );
  // Runs after the last file is written, since files made by root would otherwise not belong to
  // the swift user. Without root they already have the right owner, so a failure is ignored.
  await run('chown', ['-R', IS_ROOT ? 'swift:swift' : `${os.userInfo().uid}`, dir]).catch(() => {});
  // All five start at once, in no order; the wait below and the bucket creation in startEngines
  // cover the time until they answer.
  const children = [
    daemon(asUser('swift', program('memcached'), ['-l', '127.0.0.1', '-p', String(memcache), ...(IS_ROOT ? ['-u', 'swift'] : [])]), 'memcached'),
    ...(['account', 'container', 'object', 'proxy'] as const).map((name) =>
      daemon(asUser('swift', program(`swift-${name}-server`), [path.join(dir, `${name}-server.conf`)]), `swift-${name}-server`),
    ),
  ];
  const stop = async () => {
    await Promise.all(children.map((child) => stopChild(child)));
  };
  // The caller has no stop function yet if this wait fails, so the children have to be stopped
  // here.
  try {
    await waitFor(async () => (await fetch(`http://127.0.0.1:${proxy}/healthcheck`)).ok, 'swift-proxy-server');
  } catch (error) {
    await stop();
    throw error;
  }
  return { port: proxy, secret, stop };
}
