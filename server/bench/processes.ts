/*
 * Runs the benchmarked servers as child processes and measures their memory from outside. A start
 * launches a TypeScript entry point, reads its output until the ready line appears and takes the
 * port or address from that line, so servers can listen on any free port. The handle it returns
 * carries the pid, which the memory functions use to add up the whole process tree from /proc.
 * Callers have to stop each server themselves.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface Running {
  child: ChildProcess;
  pid: number;
  stop(): Promise<void>;
}

/** Starts a TypeScript entry point in its own process and waits for a line matching ready. */
async function start(args: readonly string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<Running & { match: RegExpExecArray }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const match = await new Promise<RegExpExecArray>((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      // Output is gathered because a chunk may end in the middle of the ready line; the pattern is
      // tried on everything so far.
      out += chunk;
      const found = ready.exec(out);
      if (found) resolve(found);
    });
    // Stays attached after the ready line, but a later exit then has no effect, as the promise is
    // already settled.
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited early (${code}):\n${out}`)));
  });
  child.stdout!.resume();
  return {
    child,
    pid: child.pid!,
    match,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

export async function startPlenvo(dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<Running & { baseUrl: string }> {
  const running = await start(
    [path.join('src', 'cli.ts')],
    {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      MAX_UPLOAD_MB: '256',
      LOG_LEVEL: 'warn',
      // Every benchmark client comes from one address: the per-client limits would measure themselves.
      MAX_CONNECTIONS_PER_CLIENT: '100000',
      UPLOADS_PER_MINUTE: '100000000',
      ...env,
    },
    /app server address (http:\/\/\S+?),/,
  );
  return { ...running, baseUrl: running.match[1]! };
}

export async function startSink(dir: string, discard = false): Promise<Running & { url: string }> {
  const running = await start([path.join('bench', 'fileSink.ts'), dir, ...(discard ? ['--discard'] : [])], {}, /sink listening on (\d+)/);
  return { ...running, url: `http://127.0.0.1:${running.match[1]!}/upload.php` };
}

/**
 * Linux lists a child under the thread that created it, so the children files of all threads are
 * read, then the same for each child. A process that ends meanwhile counts as having none.
 */
async function descendants(pid: number): Promise<number[]> {
  const tasks = await readdir(`/proc/${pid}/task`).catch(() => []);
  const children = (await Promise.all(tasks.map((task) => readFile(`/proc/${pid}/task/${task}/children`, 'utf8').catch(() => ''))))
    .flatMap((text) => text.split(' '))
    .filter((text) => text.trim() !== '')
    .map(Number);
  return [...children, ...(await Promise.all(children.map(descendants))).flat()];
}

/** The resident set of a process and every process it started (a server's helpers count as its memory). */
export async function residentMiB(pid: number, field: 'VmRSS' | 'VmHWM' = 'VmRSS'): Promise<number | undefined> {
  try {
    const one = async (id: number): Promise<number> => {
      const status = await readFile(`/proc/${id}/status`, 'utf8').catch(() => '');
      return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
    };
    // Read once without a catch: if the main process has no readable status, this throws and the
    // result is undefined. The helper above would turn that into 0.
    await readFile(`/proc/${pid}/status`, 'utf8');
    // Sums kB over the tree, so 524288 kB gives 512 MiB. With VmHWM each process adds its own
    // peak, and the sum can exceed what they held at any one moment.
    const kb = await Promise.all([pid, ...(await descendants(pid))].map(one));
    return kb.reduce((sum, n) => sum + n, 0) / 1024;
  } catch {
    return undefined; // not Linux
  }
}

/** Samples a process's resident set every few milliseconds while work runs. */
export async function peakDuring<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; peakMiB: number | undefined }> {
  let peak: number | undefined;
  const sample = async (): Promise<void> => {
    const rss = await residentMiB(pid);
    if (rss !== undefined) peak = Math.max(peak ?? 0, rss);
  };
  const timer = setInterval(() => void sample(), 5);
  try {
    const result = await work();
    // A last sample gives even work shorter than the 5 ms interval a reading. Samples may overlap,
    // which does no harm since each can only raise the peak.
    await sample();
    return { result, peakMiB: peak };
  } finally {
    clearInterval(timer);
  }
}
