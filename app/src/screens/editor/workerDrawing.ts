import type { ColorFilterDef } from './imageFilters';
import type { DrawReply, DrawRequest } from './editedPageWorker.types';

type Waiting = (reply: DrawReply | null) => void;

let worker: Worker | null | undefined;
const waiting = new Map<number, Waiting>();
let sequence = 0;

/** Gives up on the worker for good: every request waiting on it is drawn on the page instead. */
function retire(): void {
  worker?.terminate();
  worker = null;
  for (const resolve of waiting.values()) resolve(null);
  waiting.clear();
}

function drawingWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    // The bundler gives the worker's own bundle an absolute path; the page's
    // address is only its base (the bundle's own address is unknown once loaded).
    worker = new Worker(new URL('./editedPageWorker', window.location.href));
  } catch (error) {
    console.log(`Drawing worker unavailable: ${String(error)}`);
    worker = null;
    return null;
  }
  worker.onmessage = (event: MessageEvent<DrawReply>) => {
    const resolve = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    if (event.data.kind === 'unsupported') retire();
    resolve?.(event.data);
  };
  // The worker's script did not load or run.
  worker.onerror = (event) => {
    console.log(`Drawing worker failed: ${event.message}`);
    retire();
  };
  return worker;
}

/**
 * The page drawn as a JPEG by a worker with an OffscreenCanvas; null where no
 * worker can draw, so the caller draws on the page itself.
 */
export async function drawInWorker(page: Blob, filter: ColorFilterDef | null, turns: number): Promise<Blob | null> {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  const target = drawingWorker();
  if (!target) return null;
  sequence += 1;
  const request: DrawRequest = { id: sequence, page, filter, turns };
  const reply = await new Promise<DrawReply | null>((resolve) => {
    waiting.set(request.id, resolve);
    target.postMessage(request);
  });
  if (!reply || reply.kind === 'unsupported') return null;
  if (reply.kind === 'failed') {
    const error = new Error(reply.message);
    error.name = reply.name;
    throw error;
  }
  return reply.jpeg;
}
