import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const INT8 = 20;
/** Held while migrating, so instances starting together apply each step once. */
const MIGRATION_LOCK = 0x706c656e; // "plen"
/** Taken by the instance that purges the trash and sweeps orphans; the others skip their turn. */
export const MAINTENANCE_LOCK = 0x766f0001;

export type Pool = pg.Pool;
export type PoolClient = pg.PoolClient;

/** A pool whose bigint columns come back as numbers: ids, sizes and millisecond times all fit in 2^53. */
export function openPool(connectionString: string): Pool {
  const pool = new pg.Pool({
    connectionString,
    max: 16,
    connectionTimeoutMillis: 5_000,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle client whose server went away must not take the process down; the next query reconnects.
  pool.on('error', () => {});
  return pool;
}

/** Runs `work` in one transaction, rolled back if it throws. */
export async function inTransaction<T>(pool: Pool, work: (client: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

export interface SqlMigration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered files in migrations/, "NNN_name.sql", in order. Append only: a released file is never edited. */
export async function readMigrations(dir = MIGRATIONS_DIR): Promise<SqlMigration[]> {
  const names = (await readdir(dir)).filter((name) => /^\d{3}_[a-z0-9_]+\.sql$/.test(name)).sort();
  return Promise.all(
    names.map(async (name) => ({ version: Number(name.slice(0, 3)), name, sql: await readFile(`${dir}${name}`, 'utf8') })),
  );
}

/** Brings the schema up to date, each step in its own transaction; returns the version reached. */
export async function migrate(pool: Pool, migrations?: readonly SqlMigration[]): Promise<number> {
  const steps = migrations ?? (await readMigrations());
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const { rows } = await client.query<{ version: number | null }>('SELECT max(version) AS version FROM schema_migrations');
    const current = rows[0]?.version ?? 0;
    const latest = steps.at(-1)?.version ?? 0;
    if (current > latest) throw new Error(`Database schema version ${current} is newer than this server knows (${latest})`);
    for (const step of steps) {
      if (step.version <= current) continue;
      await client.query('BEGIN');
      try {
        await client.query(step.sql);
        await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [step.version, step.name]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      }
    }
    return Math.max(current, latest);
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    client.release();
  }
}
