/*
 * Keeps rooms, documents, links and the trash in SQLite through one better-sqlite3 connection. The
 * constructor prepares the statements once, so the schema must already be migrated; the methods
 * then run them synchronously and are async only to fit the Repository interface. An item is shown
 * while its removed_at is null and trashed otherwise: trash and restore switch that state through
 * changeRemoved, and deleteExpiredTrash deletes the rows for good. Work that needs several
 * statements runs in a transaction.
 */
import { randomUUID } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
import { DOCUMENT_COLUMNS, LINK_COLUMNS, toDocument, toLink, type DocumentRow, type LinkRow } from './itemRows.js';
import type {
  DocumentRecord,
  ItemKind,
  LinkRecord,
  NewDocument,
  Removal,
  Repository,
  RoomTrash,
} from './repository.js';


/** The embedded repository: SQLite in the data folder, one writer. */
export class SqliteRepository implements Repository {
  private readonly insertRoom: Statement<[string, number]>;
  private readonly roomSeq: Statement<[string], { seq: number }>;
  private readonly roomNames: Statement<[], { name: string }>;
  private readonly insertDocument: Statement<[string, number, string, string, string, string, number, number]>;
  private readonly documentById: Statement<[string], DocumentRow>;
  private readonly documentsByRoom: Statement<[string, number], DocumentRow>;
  private readonly documentIds: Statement<[], { id: string }>;
  private readonly insertLink: Statement<[string, number, string, number]>;
  private readonly linkById: Statement<[string], LinkRow>;
  private readonly linksByRoom: Statement<[string, number], LinkRow>;
  /**
   * Takes removed_at, removed_observed_ms and the id, in that order; two nulls bring the item
   * back.
   */
  private readonly setDocumentRemoved: Statement<[number | null, number | null, string]>;
  private readonly setLinkRemoved: Statement<[number | null, number | null, string]>;
  private readonly trashedDocuments: Statement<[string], DocumentRow>;
  private readonly trashedLinks: Statement<[string], LinkRow>;
  private readonly expiredDocuments: Statement<[number, number], DocumentRow>;
  private readonly deleteDocument: Statement<[string]>;
  private readonly deleteExpiredLinks: Statement<[number, number]>;
  private readonly advanceClock: Statement<{ elapsed: number; wall: number }, { observed_ms: number }>;

  constructor(private readonly db: Database) {
    // A known room keeps its seq and created_at, so listRooms stays in order of first use.
    this.insertRoom = db.prepare('INSERT INTO rooms (name, created_at) VALUES (?, ?) ON CONFLICT (name) DO NOTHING');
    this.roomSeq = db.prepare('SELECT seq FROM rooms WHERE name = ?');
    this.roomNames = db.prepare('SELECT name FROM rooms ORDER BY seq');
    this.insertDocument = db.prepare(
      `INSERT INTO documents (id, room_seq, kind, mime, extension, original_name, size, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Does not filter out trashed rows, because changeRemoved must find them to restore them;
    // findDocument does its own check.
    this.documentById = db.prepare(
      `SELECT ${DOCUMENT_COLUMNS} FROM documents d JOIN rooms r ON r.seq = d.room_seq WHERE d.id = ?`,
    );
    // SQLite reads a negative LIMIT as no limit, so the default of -1 passes straight through.
    // Ordering by seq also separates documents of one burst, which share the same created_at.
    this.documentsByRoom = db.prepare(
      `SELECT ${DOCUMENT_COLUMNS} FROM documents d JOIN rooms r ON r.seq = d.room_seq
       WHERE r.name = ? AND d.removed_at IS NULL ORDER BY d.seq DESC LIMIT ?`,
    );
    this.documentIds = db.prepare('SELECT id FROM documents');
    this.insertLink = db.prepare('INSERT INTO links (id, room_seq, url, created_at) VALUES (?, ?, ?, ?)');
    this.linkById = db.prepare(`SELECT ${LINK_COLUMNS} FROM links l JOIN rooms r ON r.seq = l.room_seq WHERE l.id = ?`);
    this.linksByRoom = db.prepare(
      `SELECT ${LINK_COLUMNS} FROM links l JOIN rooms r ON r.seq = l.room_seq
       WHERE r.name = ? AND l.removed_at IS NULL ORDER BY l.seq DESC LIMIT ?`,
    );
    this.setDocumentRemoved = db.prepare('UPDATE documents SET removed_at = ?, removed_observed_ms = ? WHERE id = ?');
    this.setLinkRemoved = db.prepare('UPDATE links SET removed_at = ?, removed_observed_ms = ? WHERE id = ?');
    this.trashedDocuments = db.prepare(
      `SELECT ${DOCUMENT_COLUMNS} FROM documents d JOIN rooms r ON r.seq = d.room_seq
       WHERE r.name = ? AND d.removed_at IS NOT NULL ORDER BY d.removed_at DESC`,
    );
    this.trashedLinks = db.prepare(
      `SELECT ${LINK_COLUMNS} FROM links l JOIN rooms r ON r.seq = l.room_seq
       WHERE r.name = ? AND l.removed_at IS NOT NULL ORDER BY l.removed_at DESC`,
    );
    // Shown items have null in both columns, and a comparison with null never holds, so they
    // cannot match. With a cutoff of 5000 and a wall time of 900, a row removed at 4000 observed
    // and 1000 wall stays, since 1000 is later than 900.
    this.expiredDocuments = db.prepare(
      `SELECT ${DOCUMENT_COLUMNS} FROM documents d JOIN rooms r ON r.seq = d.room_seq
       WHERE d.removed_observed_ms <= ? AND d.removed_at <= ?`,
    );
    // The document's strokes go with it through ON DELETE CASCADE, which works because
    // openDatabase turns foreign_keys on.
    this.deleteDocument = db.prepare('DELETE FROM documents WHERE id = ?');
    this.deleteExpiredLinks = db.prepare('DELETE FROM links WHERE removed_observed_ms <= ? AND removed_at <= ?');
    // The right-hand sides see the old wall_ms. From observed 1000 and wall 5000, an elapsed 60
    // with wall 5040 adds only 40, giving 1040. If the wall clock is set back to 4000, nothing is
    // added, but 4000 becomes the new starting point. No WHERE is needed, as the table's CHECK
    // allows a single row.
    this.advanceClock = db.prepare(
      `UPDATE trash_clock SET observed_ms = observed_ms + MIN(:elapsed, MAX(0, :wall - wall_ms)), wall_ms = :wall
       RETURNING observed_ms`,
    );
  }

  async listRooms(): Promise<string[]> {
    return this.roomNames.all().map((row) => row.name);
  }

  async addDocument(doc: NewDocument, now = Date.now()): Promise<DocumentRecord> {
    return (await this.addDocuments([doc], now))[0]!;
  }

  /**
   * Records several documents in one transaction: one commit, and one pass
   * over the write-ahead log, for a burst of uploads finishing together.
   */
  async addDocuments(docs: readonly NewDocument[], now = Date.now()): Promise<DocumentRecord[]> {
    // The callback must stay synchronous, as better-sqlite3 commits when it returns. If one insert
    // throws, for example on a duplicate id, the whole burst is rolled back, including rooms it
    // created.
    return this.db.transaction(() =>
      docs.map((doc) => {
        const roomSeq = this.ensureRoom(doc.room, now);
        this.insertDocument.run(doc.id, roomSeq, doc.kind, doc.mime, doc.extension, doc.name, doc.size, now);
        return { ...doc, createdAt: now };
      }),
    )();
  }

  async findDocument(id: string): Promise<DocumentRecord | undefined> {
    const row = this.documentById.get(id);
    return row && row.removed_at === null ? toDocument(row) : undefined;
  }

  async documentsOf(room: string, limit = -1): Promise<DocumentRecord[]> {
    return this.documentsByRoom.all(room, limit).map(toDocument);
  }

  async allDocumentIds(): Promise<Set<string>> {
    // Includes trashed documents, whose rows still exist and can be restored.
    return new Set(this.documentIds.all().map((row) => row.id));
  }

  async addLink(room: string, url: string, now = Date.now()): Promise<LinkRecord> {
    return this.db.transaction(() => {
      const roomSeq = this.ensureRoom(room, now);
      const id = randomUUID();
      this.insertLink.run(id, roomSeq, url, now);
      return toLink(this.linkById.get(id)!);
    })();
  }

  async linksOf(room: string, limit = -1): Promise<LinkRecord[]> {
    return this.linksByRoom.all(room, limit).map(toLink);
  }

  async trash(kind: ItemKind, id: string, observedMs: number, now = Date.now()): Promise<string | undefined> {
    return this.changeRemoved(kind, id, { removedAt: now, removedObservedMs: observedMs });
  }

  async restore(kind: ItemKind, id: string): Promise<string | undefined> {
    return this.changeRemoved(kind, id, null);
  }

  async trashOf(room: string): Promise<RoomTrash> {
    return {
      documents: this.trashedDocuments.all(room).map((row) => ({ ...toDocument(row), ...removalOf(row) })),
      links: this.trashedLinks.all(room).map((row) => ({ ...toLink(row), ...removalOf(row) })),
    };
  }

  async deleteExpiredTrash(observedCutoff: number, wallNow: number): Promise<DocumentRecord[]> {
    return this.db.transaction(() => {
      // The records are read before their rows are deleted, since the caller needs them
      // afterwards. Links are deleted by the same two limits but not returned.
      const documents = this.expiredDocuments.all(observedCutoff, wallNow).map(toDocument);
      for (const doc of documents) this.deleteDocument.run(doc.id);
      this.deleteExpiredLinks.run(observedCutoff, wallNow);
      return documents;
    })();
  }

  async advanceTrashClock(elapsedMs: number, wallNow: number): Promise<number> {
    // The row is there because migration 4 inserts it, so get returns a reading.
    return this.advanceClock.get({ elapsed: elapsedMs, wall: wallNow })!.observed_ms;
  }

  /**
   * A removal moves the item to the trash and null restores it. Trashing a shown item compares
   * true with true and goes on; trashing it a second time compares false with true and returns
   * undefined, leaving the first removal time as it was.
   */
  private changeRemoved(kind: ItemKind, id: string, removal: Removal | null): string | undefined {
    return this.db.transaction(() => {
      const row = kind === 'document' ? this.documentById.get(id) : this.linkById.get(id);
      // Only a shown item can be trashed and only a trashed one restored.
      if (!row || (row.removed_at === null) !== (removal !== null)) return undefined;
      (kind === 'document' ? this.setDocumentRemoved : this.setLinkRemoved).run(
        removal?.removedAt ?? null,
        removal?.removedObservedMs ?? null,
        id,
      );
      return row.room;
    })();
  }

  /**
   * An insert skipped on conflict does not give the existing row's seq, so it is looked up by
   * name. Both callers run this inside their own transaction, so a failed insert leaves no new
   * room behind.
   */
  private ensureRoom(name: string, now: number): number {
    this.insertRoom.run(name, now);
    return this.roomSeq.get(name)!.seq;
  }
}

/**
 * Call only with rows from the trash queries: there removed_at is set, and changeRemoved and
 * migration 4 fill the observed time along with it.
 */
function removalOf(row: DocumentRow | LinkRow): Removal {
  return { removedAt: row.removed_at!, removedObservedMs: row.removed_observed_ms! };
}

