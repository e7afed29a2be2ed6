import { type ChildProcess, fork } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { MESSAGES } from '../messages.js';
import type { UploadAnswer } from './uploadAnswer.js';
import type { UploadOutcome } from './receiveUpload.js';
import type { FromWorker, ToWorker, UploadJob, WorkerSettings } from './workerMessages.js';
import { uploadWorkerScript } from './workerScript.js';

const GONE: UploadOutcome = { ok: false, status: 400, error: MESSAGES.badRequest, clientGone: true };
// Kept this long for the next burst, then ended: each holds tens of MiB.
const IDLE_EXIT_MS = 10_000;

interface Pending {
  worker: Worker;
  resolve(outcome: UploadOutcome): void;
}

interface Worker {
  child: ChildProcess;
  /** Settles once the worker listens for connections. */
  ready: Promise<ChildProcess>;
  /** Connections it holds or is about to be given. */
  load: number;
  /** Settles when the worker has the last connection sent to it. */
  channel: Promise<void>;
  taken?: () => void;
  idleTimer?: NodeJS.Timeout;
}

/** An upload received by a worker: its outcome, and how to send the reply on its connection. */
export interface HandedOff {
  outcome: UploadOutcome;
  respond(answer: UploadAnswer): void;
}

/**
 * Processes that receive upload bodies beside the server, so a burst of
 * uploads uses more than one core. The server reads an upload's headers,
 * runs its checks, and hands the connection over; the worker writes the
 * body to a temp file and the server records it (it stays the only writer
 * of the database) and says what the worker answers. A handed-over
 * connection is closed after its reply. Workers start at the first burst
 * and end after a while without one.
 */
export class UploadWorkers {
  private readonly workers: Worker[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private closed = false;

  private readonly script: string | undefined;

  constructor(
    private readonly count: number,
    private readonly settings: WorkerSettings,
  ) {
    this.script = count > 0 ? uploadWorkerScript() : undefined;
  }

  /** Whether this request's connection can be handed over: a plain body of a known length. */
  canTake(request: IncomingMessage): boolean {
    return (
      !this.closed &&
      this.count > 0 &&
      request.headers['content-length'] !== undefined &&
      request.headers['transfer-encoding'] === undefined &&
      request.socket.readableLength === 0 &&
      hasHandle(request.socket)
    );
  }

  /** Hands the request's connection to the least busy worker; resolves when its body is in or failed. */
  async receive(request: IncomingMessage, rooms: readonly string[]): Promise<HandedOff> {
    const worker = this.pick();
    worker.load++;
    clearTimeout(worker.idleTimer);
    const socket = request.socket;
    // Its body waits in the kernel for the worker from now on.
    stopReading(socket);
    // One connection at a time on the channel: a socket waiting in its queue would start
    // reading again (the parser resumes it), and what it read here would be lost to the worker.
    const previous = worker.channel;
    let done!: () => void;
    worker.channel = new Promise<void>((resolve) => (done = resolve));
    const child = await Promise.all([worker.ready, previous]).then(
      ([ready]) => (!request.destroyed && hasHandle(socket) && ready.connected ? ready : undefined),
      () => undefined,
    );
    if (!child) {
      done();
      this.unload(worker);
      socket.destroy();
      return { outcome: GONE, respond: () => undefined };
    }
    worker.taken = done;
    // Reading what was buffered restarts the socket on the next tick: the send, in this one, takes its handle first.
    const prefix: Buffer[] = [];
    for (let chunk: Buffer | null; (chunk = request.read() as Buffer | null) !== null; ) prefix.push(chunk);
    const id = this.nextId++;
    const job: UploadJob = { type: 'upload', id, head: requestHead(request), prefix: Buffer.concat(prefix), rooms };
    const outcome = new Promise<UploadOutcome>((resolve) => this.pending.set(id, { worker, resolve }));
    child.send(job satisfies ToWorker, socket, (error) => {
      // Sent, the socket here has no handle left: this only lets the server forget it.
      socket.destroy();
      if (error) {
        done();
        this.settle(id, GONE);
      }
    });
    return {
      outcome: await outcome,
      respond: (answer) => {
        if (child.connected) child.send({ type: 'answer', id, answer } satisfies ToWorker);
        this.unload(worker);
      },
    };
  }

  close(): void {
    this.closed = true;
    for (const worker of this.workers.splice(0)) {
      clearTimeout(worker.idleTimer);
      worker.child.kill();
    }
  }

  private pick(): Worker {
    if (this.workers.length < this.count) return this.start();
    return this.workers.reduce((best, worker) => (worker.load < best.load ? worker : best));
  }

  private unload(worker: Worker): void {
    if (--worker.load > 0) return;
    worker.idleTimer = setTimeout(() => {
      this.forget(worker);
      worker.child.kill();
    }, IDLE_EXIT_MS);
    worker.idleTimer.unref();
  }

  private forget(worker: Worker): void {
    const at = this.workers.indexOf(worker);
    if (at !== -1) this.workers.splice(at, 1);
  }

  private start(): Worker {
    const child = fork(this.script!, [], {
      execArgv: [],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      // Body bytes go over as they are.
      serialization: 'advanced',
    });
    const ready = new Promise<ChildProcess>((resolve, reject) => {
      child.once('exit', () => reject(new Error('the upload worker ended')));
      child.on('message', (message: FromWorker) => {
        if (message.type === 'ready') resolve(child);
        else if (message.type === 'taken') worker.taken?.();
        else this.settle(message.id, message.outcome);
      });
    });
    const worker: Worker = { child, ready, load: 0, channel: Promise.resolve() };
    ready.catch(() => undefined);
    child.on('error', () => undefined); // 'exit' follows
    child.on('exit', () => {
      this.forget(worker);
      clearTimeout(worker.idleTimer);
      worker.taken?.();
      // Its connections died with it.
      for (const [id, pending] of [...this.pending]) if (pending.worker === worker) this.settle(id, GONE);
    });
    child.send({ type: 'settings', ...this.settings } satisfies ToWorker);
    this.workers.push(worker);
    return worker;
  }

  private settle(id: number, outcome: UploadOutcome): void {
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    pending.resolve(outcome);
  }
}

interface StreamHandle {
  reading?: boolean;
  readStop?(): number;
}

function handleOf(socket: Socket): StreamHandle | null | undefined {
  return (socket as unknown as { _handle?: StreamHandle | null })._handle;
}

function hasHandle(socket: Socket): boolean {
  return !socket.destroyed && handleOf(socket) != null;
}

/**
 * The HTTP parser reads the socket itself, so pausing the stream would not
 * stop it at once: the handle is stopped instead, leaving the rest of the
 * body in the kernel for the worker.
 */
function stopReading(socket: Socket): void {
  socket.pause();
  const handle = handleOf(socket);
  if (handle?.reading) {
    handle.reading = false;
    handle.readStop?.();
  }
}

/** The request line and headers again, for the worker's parser; a 100-continue was already answered here. */
function requestHead(request: IncomingMessage): string {
  let head = `${request.method} ${request.url} HTTP/${request.httpVersion}\r\n`;
  const raw = request.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    if (raw[i]!.toLowerCase() === 'expect') continue;
    head += `${raw[i]}: ${raw[i + 1]}\r\n`;
  }
  return `${head}\r\n`;
}
