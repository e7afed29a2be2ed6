/*
 * Puts a board's WebSocket behind a pull interface for tests: the listener parses whatever arrives
 * into a queue, and next() waits for a message that matches and takes it out. join() is a request
 * over the same queue, collecting one layer's parts in order. Messages nobody takes stay queued,
 * so a later call with a broad predicate may get an old one first.
 */
import assert from 'node:assert/strict';
import { WebSocket } from 'ws';

export type Message = Record<string, unknown> & { type: string };

/** A board's socket as a test drives it: every message it receives is queued for next(). */
export class BoardClient {
  readonly received: Message[] = [];
  private waiters: Array<() => void> = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      // Queued before the wake, so a woken next() finds the message when it scans again.
      this.received.push(JSON.parse(String(data)) as Message);
      this.wake();
    });
    this.closed = new Promise((resolve) => socket.on('close', (code, reason) => resolve({ code, reason: String(reason) })));
  }

  static async open(base: string, room: string, author?: string, localAddress?: string): Promise<BoardClient> {
    const socket = new WebSocket(boardSocketUrl(base, room), { localAddress });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const client = new BoardClient(socket);
    if (author !== undefined) client.send({ type: 'hello', author });
    return client;
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The first queued message that matches, removed from the queue. */
  async next(match: (message: Message) => boolean = () => true, timeoutMs = 2000): Promise<Message> {
    const deadline = Date.now() + timeoutMs;
    // One message wakes all the waiters but only one can take it; the others scan again and wait
    // for what is left, so with 2000 ms and a useless message at 500 ms the next wait is at most
    // 1500 ms.
    for (;;) {
      const index = this.received.findIndex(match);
      if (index !== -1) return this.received.splice(index, 1)[0]!;
      const remaining = deadline - Date.now();
      if (remaining <= 0) throw new Error(`no matching message in time; got ${JSON.stringify(this.received)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, remaining);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Joins a layer and returns its strokes, put together from the parts of its replay. */
  async join(doc: string, page = 1, timeoutMs = 2000): Promise<Array<Record<string, unknown>>> {
    this.send({ type: 'join', doc, page });
    const strokes: Array<Record<string, unknown>> = [];
    // The timeout applies to each part, not to the whole replay.
    for (let part = 0; ; part++) {
      const layer = await this.next((m) => m.type === 'layer' && m.doc === doc && m.page === page, timeoutMs);
      assert.equal(layer.part, part, 'layer parts in order');
      strokes.push(...(layer.strokes as Array<Record<string, unknown>>));
      if (layer.last) return strokes;
    }
  }

  close(): void {
    this.socket.close();
  }

  private wake(): void {
    const waiters = this.waiters;
    // Swapped out first, so a waiter added later lands in the new list and waits for the next
    // message.
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

export function boardSocketUrl(base: string, room: string): string {
  // Only the leading http is replaced, which turns https into wss as well.
  return `${base.replace(/^http/, 'ws')}/board/socket?${new URLSearchParams({ room })}`;
}

let counter = 0;

/** A valid stroke with a fresh id. */
export function stroke(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are spread last, so they can replace even the id.
  counter += 1;
  return {
    id: `stroke-${process.pid}-${counter}`,
    tool: 'pen',
    color: '#e53935',
    size: 4,
    pressure: false,
    points: [0.1, 0.1, 0.5, 0.5, 0.5, 0.5, 0.9, 0.2, 0.5],
    ...overrides,
  };
}
