import type { Database } from 'better-sqlite3';

/**
 * Versions must be above 0 and rise along the list: the last entry is taken as the latest, and a
 * step at or below the stored number is skipped.
 */
export interface Migration {
  version: number;
  description: string;
  sql: string;
}

// Append only: a released step is never edited, a change gets a new step.
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    description: 'rooms, documents and links',
    sql: `
      CREATE TABLE rooms (
        seq        INTEGER PRIMARY KEY AUTOINCREMENT,
        name       TEXT    NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE documents (
        seq           INTEGER PRIMARY KEY AUTOINCREMENT,
        id            TEXT    NOT NULL UNIQUE,
        room_seq      INTEGER NOT NULL REFERENCES rooms (seq),
        kind          TEXT    NOT NULL CHECK (kind IN ('jpeg', 'png', 'pdf')),
        mime          TEXT    NOT NULL,
        extension     TEXT    NOT NULL,
        original_name TEXT    NOT NULL,
        size          INTEGER NOT NULL,
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX documents_by_room ON documents (room_seq, seq);
      CREATE TABLE links (
        seq        INTEGER PRIMARY KEY AUTOINCREMENT,
        id         TEXT    NOT NULL UNIQUE,
        room_seq   INTEGER NOT NULL REFERENCES rooms (seq),
        url        TEXT    NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX links_by_room ON links (room_seq, seq);
    `,
  },
  {
    version: 2,
    description: 'board strokes per document page',
    sql: `
      CREATE TABLE strokes (
        seq          INTEGER PRIMARY KEY AUTOINCREMENT,
        id           TEXT    NOT NULL UNIQUE,
        document_seq INTEGER NOT NULL REFERENCES documents (seq) ON DELETE CASCADE,
        page         INTEGER NOT NULL,
        author       TEXT    NOT NULL,
        data         TEXT    NOT NULL,
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX strokes_by_layer ON strokes (document_seq, page, seq);
    `,
  },
  {
    version: 3,
    description: 'trash: removed documents and links',
    sql: `
      ALTER TABLE documents ADD COLUMN removed_at INTEGER;
      ALTER TABLE links ADD COLUMN removed_at INTEGER;
      CREATE INDEX documents_removed ON documents (removed_at) WHERE removed_at IS NOT NULL;
      CREATE INDEX links_removed ON links (removed_at) WHERE removed_at IS NOT NULL;
    `,
  },
  {
    version: 4,
    description: 'trash age by the time the server watched pass',
    sql: `
      CREATE TABLE trash_clock (
        id          INTEGER PRIMARY KEY CHECK (id = 1),
        observed_ms INTEGER NOT NULL,
        wall_ms     INTEGER NOT NULL
      );
      INSERT INTO trash_clock (id, observed_ms, wall_ms) VALUES (1, 0, 0);
      ALTER TABLE documents ADD COLUMN removed_observed_ms INTEGER;
      ALTER TABLE links ADD COLUMN removed_observed_ms INTEGER;
      -- what is in the trash already starts its time now
      UPDATE documents SET removed_observed_ms = 0 WHERE removed_at IS NOT NULL;
      UPDATE links SET removed_observed_ms = 0 WHERE removed_at IS NOT NULL;
    `,
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length === 0 ? 0 : MIGRATIONS[MIGRATIONS.length - 1]!.version;

/** Brings the schema up to date, each step in its own transaction. */
export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS): number {
  // A new SQLite file reports 0, so every step runs; a file at 2 runs only steps 3 and 4.
  const current = db.pragma('user_version', { simple: true }) as number;
  const latest = migrations.length === 0 ? 0 : migrations[migrations.length - 1]!.version;
  // Code that knows fewer steps than the file has seen stops here, before it touches tables whose
  // shape it does not know.
  if (current > latest) {
    throw new Error(`Database schema version ${current} is newer than this server knows (${latest})`);
  }
  for (const step of migrations) {
    if (step.version <= current) continue;
    // The version number is written in the same transaction as the step's SQL, so a failure rolls
    // both back. Steps committed earlier stay, and the next start resumes at the one that failed.
    db.transaction(() => {
      // A step holds several statements; exec runs them all, where prepare accepts only one.
      db.exec(step.sql);
      db.pragma(`user_version = ${step.version}`);
    })();
  }
  return db.pragma('user_version', { simple: true }) as number;
}
