import type { Database, Statement } from 'better-sqlite3';
import type { LayerRef, Stroke } from './protocol.js';
import { authorKey, scopedStrokeId } from './strokeIds.js';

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

/** A stored stroke as a board receives it on joining a page. */
export type LayerStroke = Stroke & { mine: boolean };

/** The board's drawing, kept per document page, in drawing order. */
export interface StrokeStore {
  /** The document's row, only when it belongs to the room: a board reaches its own room's pages alone. */
  documentOf(room: string, doc: string): Promise<number | undefined>;
  strokes(documentSeq: number, page: number, author: string): Promise<LayerStroke[]>;
  /** Stores a stroke under its scoped id (see scopedStrokeId), which the caller shows to other boards. */
  add(documentSeq: number, ref: LayerRef, stroke: Stroke, author: string, now?: number): Promise<AddResult>;
  /** Removes a stroke only for the board that drew it; the id it was stored under, if there was one. */
  removeOwnStroke(documentSeq: number, ref: LayerRef, id: string, author: string): Promise<string | undefined>;
  clear(documentSeq: number, ref: LayerRef): Promise<void>;
}

/** The embedded stroke store, in the SQLite database; its single writer keeps the per-page cap exact. */
export class SqliteStrokeStore implements StrokeStore {
  private readonly documentSeq: Statement<[string, string], { seq: number }>;
  private readonly layer: Statement<[number, number], StrokeRow>;
  private readonly count: Statement<[number, number], { n: number }>;
  private readonly exists: Statement<[string], { seq: number }>;
  private readonly insert: Statement<[string, number, number, string, string, number]>;
  private readonly removeOwn: Statement<[string, string, number, number, string], { id: string }>;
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
    // By the id the board gave it or (after a reload) the one it was stored under.
    this.removeOwn = db.prepare(
      'DELETE FROM strokes WHERE id IN (?, ?) AND document_seq = ? AND page = ? AND author = ? RETURNING id',
    );
    this.removeLayer = db.prepare('DELETE FROM strokes WHERE document_seq = ? AND page = ?');
  }

  async documentOf(room: string, doc: string): Promise<number | undefined> {
    return this.documentSeq.get(doc, room)?.seq;
  }

  async strokes(documentSeq: number, page: number, author: string): Promise<LayerStroke[]> {
    const key = authorKey(author);
    return this.layer.all(documentSeq, page).map((row) => ({
      id: row.id,
      ...(JSON.parse(row.data) as StrokeData),
      mine: row.author === key,
    }));
  }

  async add(documentSeq: number, ref: LayerRef, stroke: Stroke, author: string, now = Date.now()): Promise<AddResult> {
    return this.db.transaction((): AddResult => {
      const key = authorKey(author);
      const { id, ...data } = stroke;
      const stored = scopedStrokeId(key, id);
      if (this.exists.get(stored)) return 'duplicate-stroke';
      if (this.count.get(documentSeq, ref.page)!.n >= MAX_STROKES_PER_LAYER) return 'layer-full';
      this.insert.run(stored, documentSeq, ref.page, key, JSON.stringify(data), now);
      return 'added';
    })();
  }

  async removeOwnStroke(documentSeq: number, ref: LayerRef, id: string, author: string): Promise<string | undefined> {
    const key = authorKey(author);
    return this.removeOwn.get(scopedStrokeId(key, id), id, documentSeq, ref.page, key)?.id;
  }

  async clear(documentSeq: number, ref: LayerRef): Promise<void> {
    this.removeLayer.run(documentSeq, ref.page);
  }
}
