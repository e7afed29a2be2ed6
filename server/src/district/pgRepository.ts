/*
 * Keeps the same records as the SQLite repository in PostgreSQL, where several server instances
 * work on the same rows. Single statements go straight to the pool, while work that needs several
 * goes through inTransaction so it shares one connection and commits together. Conflicts between
 * instances are settled inside the SQL: state checks sit in the WHERE clause of the UPDATE or
 * DELETE, and results come from RETURNING instead of an earlier read. The row shapes and column
 * lists come from itemRows.ts, so both repositories return alike records.
 */
import { randomUUID } from 'node:crypto';
import type {
  DocumentRecord,
  ItemKind,
  LinkRecord,
  NewDocument,
  Removal,
  Repository,
  RoomTrash,
} from '../db/repository.js';
import { DOCUMENT_COLUMNS, LINK_COLUMNS, toDocument, toLink, type DocumentRow, type LinkRow } from '../db/itemRows.js';
import { inTransaction, type Pool, type PoolClient } from './pgPool.js';


/** The shared repository: PostgreSQL, used by every instance at once. */
export class PgRepository implements Repository {
  constructor(private readonly pool: Pool) {}

  async listRooms(): Promise<string[]> {
    const { rows } = await this.pool.query<{ name: string }>('SELECT name FROM rooms ORDER BY seq');
    return rows.map((row) => row.name);
  }

  async addDocument(doc: NewDocument, now = Date.now()): Promise<DocumentRecord> {
    return (await this.addDocuments([doc], now))[0]!;
  }

  async addDocuments(docs: readonly NewDocument[], now = Date.now()): Promise<DocumentRecord[]> {
    // An empty burst takes no connection and opens no transaction.
    if (docs.length === 0) return [];
    return inTransaction(this.pool, async (client) => {
      // Rooms come first because each document row needs its room's seq. The insert below then
      // zips eight arrays by position, so element i of each forms row i, and their order must
      // match the column list.
      const rooms = await ensureRooms(client, [...new Set(docs.map((doc) => doc.room))], now);
      // One statement for the whole burst: a round trip per row would cost a commit's worth each.
      await client.query(
        `INSERT INTO documents (id, room_seq, kind, mime, extension, original_name, size, created_at)
         SELECT * FROM unnest($1::uuid[], $2::bigint[], $3::text[], $4::text[], $5::text[], $6::text[], $7::bigint[], $8::bigint[])`,
        [
          docs.map((doc) => doc.id),
          docs.map((doc) => rooms.get(doc.room)!),
          docs.map((doc) => doc.kind),
          docs.map((doc) => doc.mime),
          docs.map((doc) => doc.extension),
          docs.map((doc) => doc.name),
          docs.map((doc) => doc.size),
          docs.map(() => now),
        ],
      );
      return docs.map((doc) => ({ ...doc, createdAt: now }));
    });
  }

  async findDocument(id: string): Promise<DocumentRecord | undefined> {
    const { rows } = await this.pool.query<DocumentRow>(
      `SELECT ${DOCUMENT_COLUMNS} FROM documents d JOIN rooms r ON r.seq = d.room_seq
       WHERE d.id = $1 AND d.removed_at IS NULL`,
      [id],
    );
    // Without a match rows[0] is undefined, and that is what the caller gets.
    return rows[0] && toDocument(rows[0]);
  }

  async documentsOf(room: string, limit = -1): Promise<DocumentRecord[]> {
    // PostgreSQL refuses a negative LIMIT but takes null as no limit, so -1 is turned into null; 0
    // still returns no rows.
    const { rows } = await this.pool.query<DocumentRow>(
      `SELECT ${DOCUMENT_COLUMNS} FROM documents d JOIN rooms r ON r.seq = d.room_seq
       WHERE r.name = $1 AND d.removed_at IS NULL ORDER BY d.seq DESC LIMIT $2`,
      [room, limit < 0 ? null : limit],
    );
    return rows.map(toDocument);
  }

  async allDocumentIds(): Promise<Set<string>> {
    // Trashed documents count too, as their rows remain until deleteExpiredTrash removes them.
    const { rows } = await this.pool.query<{ id: string }>('SELECT id FROM documents');
    return new Set(rows.map((row) => row.id));
  }

  async addLink(room: string, url: string, now = Date.now()): Promise<LinkRecord> {
    // The room and its link commit together, so a failed link insert does not leave a new room
    // behind.
    return inTransaction(this.pool, async (client) => {
      const rooms = await ensureRooms(client, [room], now);
      const id = randomUUID();
      await client.query('INSERT INTO links (id, room_seq, url, created_at) VALUES ($1, $2, $3, $4)', [id, rooms.get(room), url, now]);
      return { id, room, url, createdAt: now };
    });
  }

  async linksOf(room: string, limit = -1): Promise<LinkRecord[]> {
    const { rows } = await this.pool.query<LinkRow>(
      `SELECT ${LINK_COLUMNS} FROM links l JOIN rooms r ON r.seq = l.room_seq
       WHERE r.name = $1 AND l.removed_at IS NULL ORDER BY l.seq DESC LIMIT $2`,
      [room, limit < 0 ? null : limit],
    );
    return rows.map(toLink);
  }

  trash(kind: ItemKind, id: string, observedMs: number, now = Date.now()): Promise<string | undefined> {
    return this.changeRemoved(kind, id, { removedAt: now, removedObservedMs: observedMs });
  }

  restore(kind: ItemKind, id: string): Promise<string | undefined> {
    return this.changeRemoved(kind, id, null);
  }

  async trashOf(room: string): Promise<RoomTrash> {
    // The two reads run side by side on the pool, outside a transaction, so they do not share one
    // snapshot.
    const [documents, links] = await Promise.all([
      this.pool.query<DocumentRow>(
        `SELECT ${DOCUMENT_COLUMNS} FROM documents d JOIN rooms r ON r.seq = d.room_seq
         WHERE r.name = $1 AND d.removed_at IS NOT NULL ORDER BY d.removed_at DESC`,
        [room],
      ),
      this.pool.query<LinkRow>(
        `SELECT ${LINK_COLUMNS} FROM links l JOIN rooms r ON r.seq = l.room_seq
         WHERE r.name = $1 AND l.removed_at IS NOT NULL ORDER BY l.removed_at DESC`,
        [room],
      ),
    ]);
    return {
      documents: documents.rows.map((row) => ({ ...toDocument(row), ...removalOf(row) })),
      links: links.rows.map((row) => ({ ...toLink(row), ...removalOf(row) })),
    };
  }

  async deleteExpiredTrash(observedCutoff: number, wallNow: number): Promise<DocumentRecord[]> {
    // DELETE ... RETURNING: instances purging at once each get only the rows they deleted.
    return inTransaction(this.pool, async (client) => {
      // RETURNING yields only the deleted table's columns, so the CTE is joined to rooms for the
      // name. Shown items have a null removed_at, which never satisfies the comparison.
      const { rows } = await client.query<DocumentRow>(
        `WITH gone AS (DELETE FROM documents WHERE removed_observed_ms <= $1 AND removed_at <= $2 RETURNING *)
         SELECT g.id, r.name AS room, g.kind, g.mime, g.extension, g.original_name, g.size, g.created_at,
                g.removed_at, g.removed_observed_ms
         FROM gone g JOIN rooms r ON r.seq = g.room_seq`,
        [observedCutoff, wallNow],
      );
      await client.query('DELETE FROM links WHERE removed_observed_ms <= $1 AND removed_at <= $2', [observedCutoff, wallNow]);
      return rows.map(toDocument);
    });
  }

  /**
   * The UPDATE locks the row, so instances advance the clock in turn and each sees the wall_ms the
   * one before it wrote. If wall_ms is 100000 and two instances both report 60000 elapsed at wall
   * 160000, the first adds 60000 and the second min(60000, 0) = 0, so the same minute is not
   * counted twice.
   */
  async advanceTrashClock(elapsedMs: number, wallNow: number): Promise<number> {
    const { rows } = await this.pool.query<{ observed_ms: number }>(
      `UPDATE trash_clock SET observed_ms = observed_ms + LEAST($1::bigint, GREATEST(0, $2::bigint - wall_ms)), wall_ms = $2
       WHERE id = 1 RETURNING observed_ms`,
      [elapsedMs, wallNow],
    );
    return rows[0]!.observed_ms;
  }

  /**
   * For a restore $2 is null, so the WHERE clause needs "removed_at IS NULL" to be false and
   * matches only a trashed row; for a removal it needs true and matches only a shown one.
   */
  private async changeRemoved(kind: ItemKind, id: string, removal: Removal | null): Promise<string | undefined> {
    // A table name cannot be a bound parameter; only these two fixed names reach the SQL text.
    const table = kind === 'document' ? 'documents' : 'links';
    // Only a shown item can be trashed and only a trashed one restored; one statement, so two
    // instances changing the same item cannot both succeed.
    const { rows } = await this.pool.query<{ room: string }>(
      `UPDATE ${table} t SET removed_at = $2, removed_observed_ms = $3 FROM rooms r
       WHERE t.id = $1 AND r.seq = t.room_seq AND (t.removed_at IS NULL) = ($2::bigint IS NOT NULL)
       RETURNING r.name AS room`,
      [id, removal?.removedAt ?? null, removal?.removedObservedMs ?? null],
    );
    // No updated row means an unknown id or an item already in the requested state, and the result
    // is undefined.
    return rows[0]?.room;
  }
}

/** The rows of the named rooms, created where missing. */
async function ensureRooms(client: PoolClient, names: readonly string[], now: number): Promise<Map<string, number>> {
  await client.query(
    'INSERT INTO rooms (name, created_at) SELECT unnest($1::text[]), $2 ON CONFLICT (name) DO NOTHING',
    [names, now],
  );
  // A separate read, because RETURNING on the insert would leave out rooms that already existed.
  // At PostgreSQL's default isolation level this statement takes a fresh snapshot, so it also sees
  // a room another instance has just committed.
  const { rows } = await client.query<{ seq: number; name: string }>('SELECT seq, name FROM rooms WHERE name = ANY($1)', [names]);
  return new Map(rows.map((row) => [row.name, row.seq]));
}

/**
 * trashOf selects only rows with removed_at set; a missing trash clock reading is reported as 0.
 */
function removalOf(row: { removed_at: number | null; removed_observed_ms: number | null }): Removal {
  return { removedAt: row.removed_at!, removedObservedMs: row.removed_observed_ms ?? 0 };
}

