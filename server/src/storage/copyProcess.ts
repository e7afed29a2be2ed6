import { type ChildProcess, fork } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import type { CopyJob, CopyReply } from './copyJob.js';

const WORKER = fileURLToPath(new URL('./copyWorker.mjs', import.meta.url));
// Below the server's requests: a burst of copies waits for uploads and pages, not the other way round.
const NICENESS = 10;
// Long enough to keep it for the next photo of a lesson, short enough to return its memory soon.
const IDLE_EXIT_MS = 10_000;
type Job = Omit<CopyJob, 'id'>;

/**
 * A child process that makes image copies, started at the first job and
 * ended after a while without one. A job in flight when it dies fails.
 */
export class CopyProcess {
  private child: ChildProcess | undefined;
  private readonly pending = new Map<number, { child: ChildProcess; resolve(): void; reject(error: Error): void }>();
  private nextId = 0;
  private idleTimer: NodeJS.Timeout | undefined;

  constructor(
    /** libvips threads of one job. */
    private readonly threads: number,
    /** Jobs sent at once, for the worker's thread pool. */
    private readonly jobs: number,
  ) {}

  run(job: Job): Promise<void> {
    const child = this.child ?? this.start();
    clearTimeout(this.idleTimer);
    child.ref();
    child.channel?.ref();
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.pending.set(id, { child, resolve, reject });
      child.send({ ...job, id } satisfies CopyJob, (error) => {
        if (error) this.settle(id, error);
      });
    });
  }

  close(): void {
    clearTimeout(this.idleTimer);
    this.child?.kill();
    this.child = undefined;
  }

  private start(): ChildProcess {
    const child = fork(WORKER, [String(this.threads)], {
      // Plain JavaScript: no loader, nor a test runner's or profiler's flags.
      execArgv: [],
      // One malloc arena: libvips' threads would each keep freed memory in their own (no slower here).
      env: { ...process.env, UV_THREADPOOL_SIZE: String(this.jobs + 2), MALLOC_ARENA_MAX: '1' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'json',
    });
    this.child = child;
    if (child.pid !== undefined) {
      try {
        os.setPriority(child.pid, NICENESS);
      } catch {
        // not permitted here: it runs at the server's priority
      }
    }
    child.on('message', (reply: CopyReply) => this.settle(reply.id, reply.ok ? undefined : new Error(reply.error)));
    child.on('error', () => undefined); // 'exit' follows
    child.on('exit', () => {
      if (this.child === child) this.child = undefined;
      clearTimeout(this.idleTimer);
      for (const [id, job] of [...this.pending]) if (job.child === child) this.settle(id, new Error('the copying process ended'));
    });
    return child;
  }

  private settle(id: number, error: Error | undefined): void {
    const job = this.pending.get(id);
    if (!job) return;
    this.pending.delete(id);
    if (error) job.reject(error);
    else job.resolve();
    if (this.pending.size === 0 && this.child) {
      // Idle: it must not keep this process alive, and goes after a while.
      this.child.unref();
      this.child.channel?.unref();
      const child = this.child;
      this.idleTimer = setTimeout(() => {
        this.child = undefined;
        child.kill();
      }, IDLE_EXIT_MS);
      this.idleTimer.unref();
    }
  }
}
