/*
 * Keeps the strokes drawn on document pages in PostgreSQL, where a document and a page together
 * make a layer. documentOf turns a room name and document id into the seq that the other methods
 * take. Each row carries the key from authorKey, which later decides whether a stroke counts as
 * the reader's own and whether it may be removed. Only add opens a transaction, because it checks
 * limits before it writes.
 */
import {
  type AddResult,
  type LayerChunk,
  type LayerStroke,
  MAX_LAYER_BYTES,
  MAX_ROOM_BYTES,
  MAX_STROKES_PER_LAYER,
  type StrokeStore,
} from '../board/strokeStore.js';
import { authorKey, scopedStrokeId } from '../board/strokeIds.js';
import type { LayerRef, Stroke } from '../board/protocol.js';
import { inTransaction, type Pool } from './pgPool.js';

/** The shared stroke store, in PostgreSQL. */
export class PgStrokeStore implements StrokeStore {
  constructor(private readonly pool: Pool) {}

  /**
   * A removed document, or one in another room, gives undefined just as an unknown id does.
   */
  async documentOf(room: string, doc: string): Promise<number | undefined> {
    const { rows } = await this.pool.query<{ seq: number }>(
      `SELECT d.seq FROM documents d JOIN rooms r ON r.seq = d.room_seq
       WHERE d.id = $1 AND r.name = $2 AND d.removed_at IS NULL`,
      [doc, room],
    );
    return rows[0]?.seq;
  }

  /**
   * Reads in seq order from just past after; passing next back as after continues the layer. With
   * maxBytes 100 and rows of 60, 30 and 20 characters, before is 0, 60 and 90: the third row would
   * reach 110, so two strokes are returned and next is the second one's seq.
   */
  async layerChunk(documentSeq: number, page: number, author: string, after: number, maxBytes: number): Promise<LayerChunk> {
    const key = authorKey(author);
    // The running sum stops the read near maxBytes; one row more tells whether the page goes on.
    const { rows } = await this.pool.query<{ seq: number; id: string; author: string; data: string; before: number }>(
      `SELECT seq, id, author, data, before FROM (
         SELECT seq, id, author, data, coalesce(sum(length(data)) OVER (ORDER BY seq ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING), 0) AS before
         FROM strokes WHERE document_seq = $1 AND page = $2 AND seq > $3
       ) t WHERE before <= $4 ORDER BY seq`,
      [documentSeq, page, after, maxBytes],
    );
    const strokes: LayerStroke[] = [];
    let last = after;
    for (const row of rows) {
      if (strokes.length > 0 && row.before + row.data.length > maxBytes) return { strokes, next: last };
      strokes.push({ id: row.id, body: row.data, mine: row.author === key });
      last = row.seq;
    }
    return { strokes, next: undefined };
  }

  async add(documentSeq: number, ref: LayerRef, stroke: Stroke, author: string, now = Date.now()): Promise<AddResult> {
    const key = authorKey(author);
    const { id, ...data } = stroke;
    const stored = scopedStrokeId(key, id);
    const json = JSON.stringify(data);
    return inTransaction(this.pool, async (client): Promise<AddResult> => {
      // The room's row lock makes check-then-insert one step across instances, so the bounds hold.
      const locked = await client.query<{ room: number; bytes: number }>(
        'SELECT r.seq AS room, r.stroke_bytes AS bytes FROM documents d JOIN rooms r ON r.seq = d.room_seq WHERE d.seq = $1 FOR UPDATE OF r',
        [documentSeq],
      );
      const room = locked.rows[0];
      if (room === undefined) return 'unknown-document';
      // taken searches the whole table by id, while the count and sum cover just this layer.
      const { rows } = await client.query<{ n: number; bytes: number; taken: boolean }>(
        `SELECT count(*) AS n, coalesce(sum(length(data)), 0)::bigint AS bytes, EXISTS (SELECT 1 FROM strokes WHERE id = $3) AS taken
         FROM strokes WHERE document_seq = $1 AND page = $2`,
        [documentSeq, ref.page, stored],
      );
      const layer = rows[0]!;
      // Tested before the limits, so a stroke sent twice is reported as a duplicate even when its
      // layer is full.
      if (layer.taken) return 'duplicate-stroke';
      // A layer may be filled exactly: with 10 left below MAX_LAYER_BYTES, JSON of length 10 fits
      // and 11 does not.
      if (layer.n >= MAX_STROKES_PER_LAYER || layer.bytes + json.length > MAX_LAYER_BYTES) return 'layer-full';
      if (room.bytes + json.length > MAX_ROOM_BYTES) return 'room-full';
      await client.query(
        'INSERT INTO strokes (id, document_seq, room_seq, page, author, data, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7)',
        [stored, documentSeq, room.room, ref.page, key, json, now],
      );
      return 'added';
    });
  }

  /**
   * The author condition keeps one author from deleting another's stroke; no match gives
   * undefined. The returned id is the stored one, which can differ from the id passed in.
   */
  async removeOwnStroke(documentSeq: number, ref: LayerRef, id: string, author: string): Promise<string | undefined> {
    const key = authorKey(author);
    // By the id the board gave it or (after a reload) the one it was stored under.
    const { rows } = await this.pool.query<{ id: string }>(
      'DELETE FROM strokes WHERE id IN ($1, $2) AND document_seq = $3 AND page = $4 AND author = $5 RETURNING id',
      [scopedStrokeId(key, id), id, documentSeq, ref.page, key],
    );
    return rows[0]?.id;
  }

  async clear(documentSeq: number, ref: LayerRef): Promise<void> {
    await this.pool.query('DELETE FROM strokes WHERE document_seq = $1 AND page = $2', [documentSeq, ref.page]);
  }
}
