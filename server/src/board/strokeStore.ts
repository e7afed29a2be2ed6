import { createHash } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
import type { LayerRef, Stroke } from './protocol.js';

/** Strokes one page of one document may hold. */
export const MAX_STROKES_PER_LAYER = 5000;

export type AddResult = 'added' | 'unknown-document' | 'duplicate-stroke' | 'layer-full';

interface StrokeRow {
  id: string;
  author: string;
  data: string;
}

/** The stored part of a stroke besides its id. */
type StrokeData = Omit<Stroke, 'id'>;

/** The board's drawing, kept per document page, in drawing order. */
export class StrokeStore {
  private readonly documentSeq: Statement<[string, string], { seq: number }>;
  private readonly layer: Statement<[number, number], StrokeRow>;
  private readonly count: Statement<[number, number], { n: number }>;
  private readonly exists: Statement<[string], { seq: number }>;
  private readonly insert: Statement<[string, number, number, string, string, number]>;
  private readonly removeOwn: Statement<[string, number, number, string]>;
  private readonly removeLayer: Statement<[number, number]>;

  constructor(private readonly db: Database) {
    this.documentSeq = db.prepare(
      'SELECT d.seq FROM documents d JOIN rooms r ON r.seq = d.room_seq WHERE d.id = ? AND r.name = ? AND d.removed_at IS NULL',
    );
    this.layer = db.prepare('SELECT id, author, data FROM strokes WHERE document_seq = ? AND page = ? ORDER BY seq');
    this.count = db.prepare('SELECT count(*) AS n FROM strokes WHERE document_seq = ? AND page = ?');
    this.exists = db.prepare('SELECT seq FROM strokes WHERE id = ?');
    this.insert = db.prepare(
      'INSERT INTO strokes (id, document_seq, page, author, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.removeOwn = db.prepare('DELETE FROM strokes WHERE id = ? AND document_seq = ? AND page = ? AND author = ?');
    this.removeLayer = db.prepare('DELETE FROM strokes WHERE document_seq = ? AND page = ?');
  }

  /** The document's row, only when it belongs to the room: a board reaches its own room's pages alone. */
  documentOf(room: string, doc: string): number | undefined {
    return this.documentSeq.get(doc, room)?.seq;
  }

  strokes(documentSeq: number, page: number, author: string): Array<Stroke & { mine: boolean }> {
    const key = authorKey(author);
    return this.layer.all(documentSeq, page).map((row) => ({
      id: row.id,
      ...(JSON.parse(row.data) as StrokeData),
      mine: row.author === key,
    }));
  }

  add(documentSeq: number, ref: LayerRef, stroke: Stroke, author: string, now = Date.now()): AddResult {
    return this.db.transaction((): AddResult => {
      if (this.exists.get(stroke.id)) return 'duplicate-stroke';
      if (this.count.get(documentSeq, ref.page)!.n >= MAX_STROKES_PER_LAYER) return 'layer-full';
      const { id, ...data } = stroke;
      this.insert.run(id, documentSeq, ref.page, authorKey(author), JSON.stringify(data), now);
      return 'added';
    })();
  }

  /** Removes a stroke only for the board that drew it. */
  removeOwnStroke(documentSeq: number, ref: LayerRef, id: string, author: string): boolean {
    return this.removeOwn.run(id, documentSeq, ref.page, authorKey(author)).changes > 0;
  }

  clear(documentSeq: number, ref: LayerRef): void {
    this.removeLayer.run(documentSeq, ref.page);
  }
}

// The author token is what proves a stroke is one's own, so only its hash is kept.
function authorKey(author: string): string {
  return createHash('sha256').update(author).digest('base64url');
}
