import { Worker } from 'node:worker_threads';
import type { DocumentRecord } from '../db/repository.js';

const WORKER = new URL('./pdfPageCount.worker.mjs', import.meta.url);
/** A PDF whose pages cannot be counted in this time is drawn on as one page for a while. */
const COUNT_TIMEOUT_MS = 15_000;
const RETRY_MS = 60_000;
const WORKER_HEAP_MB = 256;

/**
 * The page count of each document, which bounds the pages a board may draw on:
 * an image has one page, a PDF as many as pdf.js finds (one when the file is no
 * PDF it can read, which is also all a board can show of it). Counted once per
 * document, one PDF at a time; a count that failed for a passing reason (the
 * worker ran out of time or memory) counts one page and is tried again later.
 */
export class DocumentPages {
  private readonly counts = new Map<string, Promise<number>>();
  private queue: Promise<unknown> = Promise.resolve();

  of(doc: Pick<DocumentRecord, 'id' | 'kind'>, file: string): Promise<number> {
    if (doc.kind !== 'pdf') return Promise.resolve(1);
    let count = this.counts.get(doc.id);
    if (!count) {
      const counted = this.queue.then(() => countPdfPages(file));
      this.queue = counted;
      count = counted.then((pages) => {
        if (pages !== undefined) return pages;
        setTimeout(() => this.counts.delete(doc.id), RETRY_MS).unref();
        return 1;
      });
      this.counts.set(doc.id, count);
    }
    return count;
  }
}

/** The pages pdf.js finds (0 when the file is no PDF it reads), undefined when the count did not finish. */
function countPdfPages(file: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const worker = new Worker(WORKER, { workerData: { file }, resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB } });
    const done = (pages: number | undefined) => {
      clearTimeout(timer);
      resolve(pages === undefined ? undefined : Math.max(1, pages));
      void worker.terminate();
    };
    const timer = setTimeout(() => done(undefined), COUNT_TIMEOUT_MS);
    worker.once('message', (value: unknown) => done(typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined));
    worker.once('error', () => done(undefined));
    worker.once('exit', () => done(undefined));
  });
}
