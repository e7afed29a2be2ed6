import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'plenvo.lock';

export class DataDirBusyError extends Error {
  constructor(readonly dataDir: string) {
    super(`the data folder ${dataDir} is in use by another Plenvo server; stop it or choose another DATA_DIR`);
  }
}

export interface DataDirLock {
  release(): void;
}

/**
 * Holds an exclusive SQLite lock on a small file in the data folder for as
 * long as the server runs. The operating system drops it when the process
 * ends, however it ends, so a crash never leaves the folder locked.
 */
export function lockDataDir(root: string): DataDirLock {
  mkdirSync(root, { recursive: true });
  const db = new BetterSqlite3(path.join(root, LOCK_FILE), { timeout: 0 });
  try {
    db.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new DataDirBusyError(root);
    throw error;
  }
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      db.close();
    },
  };
}
