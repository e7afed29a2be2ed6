import { randomUUID } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
import type { FileKind } from '../storage/fileKind.js';

export interface DocumentRecord {
  id: string;
  room: string;
  kind: FileKind;
  mime: string;
  extension: string;
  name: string;
  size: number;
  createdAt: number;
}

export interface LinkRecord {
  id: string;
  room: string;
  url: string;
  createdAt: number;
}

export type NewDocument = Omit<DocumentRecord, 'createdAt'>;

interface DocumentRow {
  id: string;
  room: string;
  kind: FileKind;
  mime: string;
  extension: string;
  original_name: string;
  size: number;
  created_at: number;
}

interface LinkRow {
  id: string;
  room: string;
  url: string;
  created_at: number;
}

const DOCUMENT_COLUMNS = `d.id, r.name AS room, d.kind, d.mime, d.extension, d.original_name, d.size, d.created_at`;

export class Repository {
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

  constructor(private readonly db: Database) {
    this.insertRoom = db.prepare('INSERT INTO rooms (name, created_at) VALUES (?, ?) ON CONFLICT (name) DO NOTHING');
    this.roomSeq = db.prepare('SELECT seq FROM rooms WHERE name = ?');
    this.roomNames = db.prepare('SELECT name FROM rooms ORDER BY seq');
    this.insertDocument = db.prepare(
      `INSERT INTO documents (id, room_seq, kind, mime, extension, original_name, size, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.documentById = db.prepare(
      `SELECT ${DOCUMENT_COLUMNS} FROM documents d JOIN rooms r ON r.seq = d.room_seq WHERE d.id = ?`,
    );
    this.documentsByRoom = db.prepare(
      `SELECT ${DOCUMENT_COLUMNS} FROM documents d JOIN rooms r ON r.seq = d.room_seq
       WHERE r.name = ? ORDER BY d.seq DESC LIMIT ?`,
    );
    this.documentIds = db.prepare('SELECT id FROM documents');
    this.insertLink = db.prepare('INSERT INTO links (id, room_seq, url, created_at) VALUES (?, ?, ?, ?)');
    this.linkById = db.prepare(
      'SELECT l.id, r.name AS room, l.url, l.created_at FROM links l JOIN rooms r ON r.seq = l.room_seq WHERE l.id = ?',
    );
    this.linksByRoom = db.prepare(
      `SELECT l.id, r.name AS room, l.url, l.created_at FROM links l JOIN rooms r ON r.seq = l.room_seq
       WHERE r.name = ? ORDER BY l.seq DESC LIMIT ?`,
    );
  }

  /** Rooms that were ever used, in the order they first appeared. */
  listRooms(): string[] {
    return this.roomNames.all().map((row) => row.name);
  }

  addDocument(doc: NewDocument, now = Date.now()): DocumentRecord {
    return this.addDocuments([doc], now)[0]!;
  }

  /**
   * Records several documents in one transaction: one commit, and one pass
   * over the write-ahead log, for a burst of uploads finishing together.
   */
  addDocuments(docs: readonly NewDocument[], now = Date.now()): DocumentRecord[] {
    return this.db.transaction(() =>
      docs.map((doc) => {
        const roomSeq = this.ensureRoom(doc.room, now);
        this.insertDocument.run(doc.id, roomSeq, doc.kind, doc.mime, doc.extension, doc.name, doc.size, now);
        return { ...doc, createdAt: now };
      }),
    )();
  }

  findDocument(id: string): DocumentRecord | undefined {
    const row = this.documentById.get(id);
    return row && toDocument(row);
  }

  /** Newest first. */
  documentsOf(room: string, limit = -1): DocumentRecord[] {
    return this.documentsByRoom.all(room, limit).map(toDocument);
  }

  allDocumentIds(): Set<string> {
    return new Set(this.documentIds.all().map((row) => row.id));
  }

  addLink(room: string, url: string, now = Date.now()): LinkRecord {
    return this.db.transaction(() => {
      const roomSeq = this.ensureRoom(room, now);
      const id = randomUUID();
      this.insertLink.run(id, roomSeq, url, now);
      return toLink(this.linkById.get(id)!);
    })();
  }

  /** Newest first. */
  linksOf(room: string, limit = -1): LinkRecord[] {
    return this.linksByRoom.all(room, limit).map(toLink);
  }

  private ensureRoom(name: string, now: number): number {
    this.insertRoom.run(name, now);
    return this.roomSeq.get(name)!.seq;
  }
}

function toDocument(row: DocumentRow): DocumentRecord {
  return {
    id: row.id,
    room: row.room,
    kind: row.kind,
    mime: row.mime,
    extension: row.extension,
    name: row.original_name,
    size: row.size,
    createdAt: row.created_at,
  };
}

function toLink(row: LinkRow): LinkRecord {
  return { id: row.id, room: row.room, url: row.url, createdAt: row.created_at };
}
