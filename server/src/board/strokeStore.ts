import type { Database, Statement } from 'better-sqlite3';
import type { LayerRef, Stroke } from './protocol.js';
import { authorKey, scopedStrokeId } from './strokeIds.js';

/** Strokes one page of one document may hold. */
export const MAX_STROKES_PER_LAYER = 5000;
/** Stored bytes of one page: what a phone's board can hold and draw. */
export const MAX_LAYER_BYTES = 2 * 1024 * 1024;
/** Stored bytes of all pages of a room's documents. */
export const MAX_ROOM_BYTES = 64 * 1024 * 1024;
// A room's total is kept here between writes and read again now and then, so
// that documents purged meanwhile stop counting.
const ROOM_TOTAL_MAX_AGE_MS = 10 * 60 * 1000;

export type AddResult = 'added' | 'unknown-document' | 'duplicate-stroke' | 'layer-full' | 'room-full';

interface StrokeRow {
  seq: number;
  id: string;
  author: string;
  data: string;
}

/**
 * A stored stroke as a board receives it on joining a page. Its body stays the
 * JSON it was stored as (the stroke's fields but its id, written by this
 * server from a checked stroke), so a replay never parses and re-encodes it.
 */
export interface LayerStroke {
  id: string;
  body: string;
  mine: boolean;
}

export interface LayerChunk {
  strokes: LayerStroke[];
  /** Where the next chunk starts; undefined after the last. */
  next: number | undefined;
}

/** The board's drawing, kept per document page, in drawing order. */
export interface StrokeStore {
  /** The document's row, only when it belongs to the room: a board reaches its own room's pages alone. */
  documentOf(room: string, doc: string): Promise<number | undefined>;
  /** The page's strokes after the one at `after` (0: from the start), in drawing order, up to about maxBytes of stored data. */
  layerChunk(documentSeq: number, page: number, author: string, after: number, maxBytes: number): Promise<LayerChunk>;
  /** Stores a stroke under its scoped id (see scopedStrokeId), which the caller shows to other boards; bounded per page and per room. */
  add(documentSeq: number, ref: LayerRef, stroke: Stroke, author: string, now?: number): Promise<AddResult>;
  /** Removes a stroke only for the board that drew it; the id it was stored under, if there was one. */
  removeOwnStroke(documentSeq: number, ref: LayerRef, id: string, author: string): Promise<string | undefined>;
  clear(documentSeq: number, ref: LayerRef): Promise<void>;
}

/** The embedded stroke store, in the SQLite database; its single writer keeps the per-page cap exact. */
export class SqliteStrokeStore implements StrokeStore {
  private readonly documentSeq: Statement<[string, string], { seq: number }>;
  private readonly layer: Statement<[number, number, number], StrokeRow>;
  private readonly layerSize: Statement<[number, number], { n: number; bytes: number }>;
  private readonly roomOf: Statement<[number], { room: number }>;
  private readonly roomSize: Statement<[number], { bytes: number }>;
  private readonly roomTotals = new Map<number, { bytes: number; at: number }>();
  private readonly exists: Statement<[string], { seq: number }>;
  private readonly insert: Statement<[string, number, number, string, string, number]>;
  private readonly removeOwn: Statement<[string, string, number, number, string], { id: string; bytes: number }>;
  private readonly removeLayer: Statement<[number, number], { bytes: number }>;

  constructor(private readonly db: Database) {
    this.documentSeq = db.prepare(
      'SELECT d.seq FROM documents d JOIN rooms r ON r.seq = d.room_seq WHERE d.id = ? AND r.name = ? AND d.removed_at IS NULL',
    );
    this.layer = db.prepare('SELECT seq, id, author, data FROM strokes WHERE document_seq = ? AND page = ? AND seq > ? ORDER BY seq');
    // Stored data is ASCII JSON, so its length in characters is its size in bytes.
    this.layerSize = db.prepare('SELECT count(*) AS n, coalesce(sum(length(data)), 0) AS bytes FROM strokes WHERE document_seq = ? AND page = ?');
    this.roomOf = db.prepare('SELECT room_seq AS room FROM documents WHERE seq = ?');
    this.roomSize = db.prepare(
      'SELECT coalesce(sum(length(s.data)), 0) AS bytes FROM strokes s JOIN documents d ON d.seq = s.document_seq WHERE d.room_seq = ?',
    );
    this.exists = db.prepare('SELECT seq FROM strokes WHERE id = ?');
    this.insert = db.prepare(
      'INSERT INTO strokes (id, document_seq, page, author, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // By the id the board gave it or (after a reload) the one it was stored under.
    this.removeOwn = db.prepare(
      'DELETE FROM strokes WHERE id IN (?, ?) AND document_seq = ? AND page = ? AND author = ? RETURNING id, length(data) AS bytes',
    );
    this.removeLayer = db.prepare('DELETE FROM strokes WHERE document_seq = ? AND page = ? RETURNING length(data) AS bytes');
  }

  async documentOf(room: string, doc: string): Promise<number | undefined> {
    return this.documentSeq.get(doc, room)?.seq;
  }

  async layerChunk(documentSeq: number, page: number, author: string, after: number, maxBytes: number): Promise<LayerChunk> {
    const key = authorKey(author);
    const strokes: LayerStroke[] = [];
    let bytes = 0;
    let last = after;
    // Read row by row, so a chunk never loads more of the page than it sends.
    for (const row of this.layer.iterate(documentSeq, page, after)) {
      if (strokes.length > 0 && bytes + row.data.length > maxBytes) return { strokes, next: last };
      strokes.push({ id: row.id, body: row.data, mine: row.author === key });
      bytes += row.data.length;
      last = row.seq;
    }
    return { strokes, next: undefined };
  }

  async add(documentSeq: number, ref: LayerRef, stroke: Stroke, author: string, now = Date.now()): Promise<AddResult> {
    return this.db.transaction((): AddResult => {
      const key = authorKey(author);
      const { id, ...data } = stroke;
      const stored = scopedStrokeId(key, id);
      // Kept ASCII (a note's letters escaped), so its length in characters is its size in bytes.
      const json = JSON.stringify(data).replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
      if (this.exists.get(stored)) return 'duplicate-stroke';
      const layer = this.layerSize.get(documentSeq, ref.page)!;
      if (layer.n >= MAX_STROKES_PER_LAYER || layer.bytes + json.length > MAX_LAYER_BYTES) return 'layer-full';
      const room = this.roomOf.get(documentSeq)?.room;
      if (room === undefined) return 'unknown-document';
      const total = this.roomTotal(room, now);
      if (total.bytes + json.length > MAX_ROOM_BYTES) return 'room-full';
      this.insert.run(stored, documentSeq, ref.page, key, json, now);
      total.bytes += json.length;
      return 'added';
    })();
  }

  async removeOwnStroke(documentSeq: number, ref: LayerRef, id: string, author: string): Promise<string | undefined> {
    const key = authorKey(author);
    const removed = this.removeOwn.get(scopedStrokeId(key, id), id, documentSeq, ref.page, key);
    if (removed) this.forget(documentSeq, removed.bytes);
    return removed?.id;
  }

  async clear(documentSeq: number, ref: LayerRef): Promise<void> {
    const removed = this.removeLayer.all(documentSeq, ref.page);
    this.forget(documentSeq, removed.reduce((sum, row) => sum + row.bytes, 0));
  }

  private roomTotal(room: number, now: number): { bytes: number; at: number } {
    let total = this.roomTotals.get(room);
    if (!total || now - total.at > ROOM_TOTAL_MAX_AGE_MS) {
      total = { bytes: this.roomSize.get(room)!.bytes, at: now };
      this.roomTotals.set(room, total);
    }
    return total;
  }

  private forget(documentSeq: number, bytes: number): void {
    const room = this.roomOf.get(documentSeq)?.room;
    const total = room === undefined ? undefined : this.roomTotals.get(room);
    if (total) total.bytes = Math.max(0, total.bytes - bytes);
  }
}
