import { Worker } from 'node:worker_threads';
import type { DocumentRecord } from '../db/repository.js';

const WORKER = new URL('./pdfPageCount.worker.mjs', import.meta.url);
/** A PDF whose pages cannot be counted in this time is drawn on as one page. */
const COUNT_TIMEOUT_MS = 15_000;
const WORKER_HEAP_MB = 256;

/**
 * The page count of each document, which bounds the pages a board may draw on:
 * an image has one page, a PDF as many as pdf.js finds (one when it finds none,
 * which is also all a board can show of it). Counted once per document, one
 * PDF at a time.
 */
export class DocumentPages {
  private readonly counts = new Map<string, Promise<number>>();
  private queue: Promise<unknown> = Promise.resolve();

  of(doc: Pick<DocumentRecord, 'id' | 'kind'>, file: string): Promise<number> {
    if (doc.kind !== 'pdf') return Promise.resolve(1);
    let count = this.counts.get(doc.id);
    if (!count) {
      count = this.queue.then(() => countPdfPages(file));
      this.queue = count;
      this.counts.set(doc.id, count);
    }
    return count;
  }
}

function countPdfPages(file: string): Promise<number> {
  return new Promise((resolve) => {
    const worker = new Worker(WORKER, { workerData: { file }, resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB } });
    const done = (pages: number) => {
      clearTimeout(timer);
      resolve(Math.max(1, pages));
      void worker.terminate();
    };
    const timer = setTimeout(() => done(1), COUNT_TIMEOUT_MS);
    worker.once('message', (value: unknown) => done(typeof value === 'number' && Number.isSafeInteger(value) ? value : 1));
    worker.once('error', () => done(1));
    worker.once('exit', () => done(1));
  });
}
