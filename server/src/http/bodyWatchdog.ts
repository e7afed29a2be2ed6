import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

export interface BodyLimits {
  /** Longest silence while the server reads a body. */
  silenceMs: number;
  /** Slowest average a body may come at, over rateWindowMs of reading. */
  minBytesPerSecond: number;
  rateWindowMs: number;
}

interface Watched {
  request: IncomingMessage;
  response: ServerResponse;
  socket: Socket;
  lastBytes: number;
  /** Time spent reading since the last byte came. */
  quietMs: number;
  /** Time spent reading in all; time the server held the body back (a paused socket) does not count. */
  readingMs: number;
  /** Bytes read at past moments of readingMs, oldest first, reaching back one rate window. */
  samples: Array<{ at: number; bytes: number }>;
}

/**
 * Drops a request whose body stops coming (no byte for silenceMs) or comes
 * slower on average than minBytesPerSecond, as a slow-loris client does. A
 * slow upload that keeps moving may take as long as it needs. Only time in
 * which the server is ready for more counts: an upload waiting for its turn
 * or for the disk has its socket paused and is not the client's fault.
 */
export class BodyWatchdog {
  private readonly watched = new Set<Watched>();
  private timer: NodeJS.Timeout | undefined;
  private lastTick = 0;
  private readonly tickMs: number;

  constructor(
    private readonly limits: BodyLimits,
    private readonly onTimeout: (request: IncomingMessage, response: ServerResponse) => void,
  ) {
    this.tickMs = Math.min(1000, Math.max(20, Math.floor(Math.min(limits.silenceMs / 4, limits.rateWindowMs / 10))));
  }

  /** Watches every request the server gets until its body is complete. */
  attach(server: Server): void {
    server.on('request', (request: IncomingMessage, response: ServerResponse) => this.watch(request, response));
    server.on('close', () => this.stop());
  }

  watch(request: IncomingMessage, response: ServerResponse): void {
    if (request.complete) return;
    // Counted on the socket: a 'data' listener on the request would start its flow.
    const bytes = request.socket.bytesRead;
    this.watched.add({ request, response, socket: request.socket, lastBytes: bytes, quietMs: 0, readingMs: 0, samples: [{ at: 0, bytes }] });
    if (this.timer === undefined) {
      this.lastTick = performance.now();
      this.timer = setInterval(() => this.tick(), this.tickMs);
      this.timer.unref();
    }
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.watched.clear();
  }

  private tick(): void {
    const now = performance.now();
    const elapsed = now - this.lastTick;
    this.lastTick = now;
    for (const entry of this.watched) {
      if (entry.request.complete || entry.socket.destroyed) {
        this.watched.delete(entry);
        continue;
      }
      if (this.expired(entry, elapsed)) {
        this.watched.delete(entry);
        this.onTimeout(entry.request, entry.response);
      }
    }
    if (this.watched.size === 0) this.stop();
  }

  private expired(entry: Watched, elapsed: number): boolean {
    const bytes = entry.socket.bytesRead;
    const moved = bytes !== entry.lastBytes;
    entry.lastBytes = bytes;
    if (entry.socket.isPaused()) {
      if (moved) entry.quietMs = 0;
      return false;
    }
    entry.readingMs += elapsed;
    entry.quietMs = moved ? 0 : entry.quietMs + elapsed;
    if (entry.quietMs >= this.limits.silenceMs) return true;

    const { samples } = entry;
    samples.push({ at: entry.readingMs, bytes });
    const windowStart = entry.readingMs - this.limits.rateWindowMs;
    // Keep the newest sample at or before the window's start as its base.
    while (samples.length > 1 && samples[1]!.at <= windowStart) samples.shift();
    const base = samples[0]!;
    if (base.at > windowStart) return false; // not a whole window of reading yet
    const rate = ((bytes - base.bytes) * 1000) / (entry.readingMs - base.at);
    return rate < this.limits.minBytesPerSecond;
  }
}
