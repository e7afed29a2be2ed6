import { type AddResult, type LayerStroke, MAX_STROKES_PER_LAYER, type StrokeStore } from '../board/strokeStore.js';
import { authorKey, scopedStrokeId } from '../board/strokeIds.js';
import type { LayerRef, Stroke } from '../board/protocol.js';
import { inTransaction, type Pool } from './pgPool.js';

type StrokeData = Omit<Stroke, 'id'>;

/** The shared stroke store, in PostgreSQL. */
export class PgStrokeStore implements StrokeStore {
  constructor(private readonly pool: Pool) {}

  async documentOf(room: string, doc: string): Promise<number | undefined> {
    const { rows } = await this.pool.query<{ seq: number }>(
      `SELECT d.seq FROM documents d JOIN rooms r ON r.seq = d.room_seq
       WHERE d.id = $1 AND r.name = $2 AND d.removed_at IS NULL`,
      [doc, room],
    );
    return rows[0]?.seq;
  }

  async strokes(documentSeq: number, page: number, author: string): Promise<LayerStroke[]> {
    const key = authorKey(author);
    const { rows } = await this.pool.query<{ id: string; author: string; data: string }>(
      'SELECT id, author, data FROM strokes WHERE document_seq = $1 AND page = $2 ORDER BY seq',
      [documentSeq, page],
    );
    return rows.map((row) => ({ id: row.id, ...(JSON.parse(row.data) as StrokeData), mine: row.author === key }));
  }

  async add(documentSeq: number, ref: LayerRef, stroke: Stroke, author: string, now = Date.now()): Promise<AddResult> {
    const key = authorKey(author);
    const { id, ...data } = stroke;
    const stored = scopedStrokeId(key, id);
    return inTransaction(this.pool, async (client): Promise<AddResult> => {
      // The document's row lock makes count-then-insert one step across instances, so the cap holds.
      const locked = await client.query('SELECT 1 FROM documents WHERE seq = $1 FOR UPDATE', [documentSeq]);
      if (locked.rowCount === 0) return 'unknown-document';
      const { rows } = await client.query<{ n: number; taken: boolean }>(
        `SELECT (SELECT count(*) FROM strokes WHERE document_seq = $1 AND page = $2) AS n,
                EXISTS (SELECT 1 FROM strokes WHERE id = $3) AS taken`,
        [documentSeq, ref.page, stored],
      );
      if (rows[0]!.taken) return 'duplicate-stroke';
      if (rows[0]!.n >= MAX_STROKES_PER_LAYER) return 'layer-full';
      await client.query(
        'INSERT INTO strokes (id, document_seq, page, author, data, created_at) VALUES ($1, $2, $3, $4, $5, $6)',
        [stored, documentSeq, ref.page, key, JSON.stringify(data), now],
      );
      return 'added';
    });
  }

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
