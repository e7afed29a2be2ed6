import { retryWhileBusy } from '../db/busy.js';
import type { DocumentRecord, NewDocument, Repository } from '../db/repository.js';

interface Pending {
  doc: NewDocument;
  resolve(record: DocumentRecord): void;
  reject(error: unknown): void;
}

/**
 * Gathers the documents of uploads that finish in the same turn of the event
 * loop and records them in one transaction: one commit for a burst of uploads.
 */
export class BatchedInserts {
  private pending: Pending[] = [];

  constructor(private readonly repository: Repository) {}

  add(doc: NewDocument): Promise<DocumentRecord> {
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => void this.flush());
      this.pending.push({ doc, resolve, reject });
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    // A whole upload is behind each document: worth a short wait for another program's lock.
    try {
      const records = await retryWhileBusy(() => this.repository.addDocuments(batch.map((p) => p.doc)));
      batch.forEach((p, i) => p.resolve(records[i]!));
    } catch (error) {
      for (const p of batch) p.reject(error);
    }
  }
}
