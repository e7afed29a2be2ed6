// After a burst (a class's uploads at once) the server keeps what it freed:
// V8 drops buffers that outlived a young collection only at its next full one,
// which an idle server never reaches, and glibc keeps freed pages that lie
// between live allocations in its heap. Once the resident set has grown and
// then stopped growing, one full collection and malloc_trim give them back.
import { createRequire } from 'node:module';
import v8 from 'node:v8';
import vm from 'node:vm';

const CHECK_MS = 5_000;
// Less growth than this is not worth a full collection.
const GROWTH_BYTES = 16 * 1024 * 1024;
// Still growing by more than this between two checks: the burst goes on.
const GROWING_BYTES = 1024 * 1024;
// V8 frees collected buffers' memory on a background thread after the collection.
const TRIM_DELAY_MS = 1_000;
// At most this many checks (about 5 minutes) between returns that give little back.
const MAX_BACKOFF_CHECKS = 64;

type Release = () => void;

/** glibc's malloc_trim(0) through the FFI; undefined elsewhere (musl, macOS, no prebuilt FFI). */
function loadMallocTrim(): Release | undefined {
  if (process.platform !== 'linux') return undefined;
  try {
    const koffi = createRequire(import.meta.url)('koffi') as typeof import('koffi');
    const trim = koffi.load('libc.so.6').func('int malloc_trim(size_t pad)') as (pad: number) => number;
    return () => void trim(0);
  } catch {
    return undefined;
  }
}

/** A full collection on demand, as --expose-gc would give. */
function loadFullCollection(): Release | undefined {
  try {
    v8.setFlagsFromString('--expose-gc');
    const gc: unknown = vm.runInNewContext('gc');
    // Last resort: also gives V8's emptied pages back.
    return typeof gc === 'function' ? () => void gc({ type: 'major', execution: 'sync', flavor: 'last-resort' }) : undefined;
  } catch {
    return undefined;
  }
}

export interface FreedMemoryReturn {
  stop(): void;
}

export interface MemoryProbe {
  rss(): number;
  /** A full collection; undefined where there is none. */
  collect?: Release;
  /** Gives free heap pages back to the system; undefined where it cannot. */
  trim?: Release;
}

function processProbe(): MemoryProbe {
  return { rss: () => process.memoryUsage.rss(), collect: loadFullCollection(), trim: loadMallocTrim() };
}

/**
 * Checks the resident set every few seconds and returns freed memory once it
 * has grown well above its lowest and stopped growing. A return that gives
 * little back (the memory is in use) is tried again less and less often, and
 * soon again once the memory grows anew.
 */
export function returnFreedMemory({ rss, collect, trim }: MemoryProbe = processProbe()): FreedMemoryReturn {
  if (!trim && !collect) return { stop() {} };
  let lowest = rss();
  let previous = lowest;
  let pending = false;
  let skip = 0;
  let backoff = 1;
  const timer = setInterval(() => {
    const now = rss();
    const growing = now > previous + GROWING_BYTES;
    previous = now;
    lowest = Math.min(lowest, now);
    if (growing) {
      backoff = 1;
      skip = 0;
    }
    if (pending || growing) return;
    if (skip > 0) return void skip--;
    if (now < lowest + GROWTH_BYTES) return;
    collect?.();
    pending = true;
    setTimeout(() => {
      trim?.();
      pending = false;
      previous = rss();
      lowest = Math.min(lowest, previous);
      backoff = previous < lowest + GROWTH_BYTES ? 1 : Math.min(backoff * 2, MAX_BACKOFF_CHECKS);
      skip = backoff - 1;
    }, TRIM_DELAY_MS).unref();
  }, CHECK_MS);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
