import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';

export interface DataPaths {
  root: string;
  database: string;
  /** Complete uploads, named <id>.<extension>. */
  files: string;
  /** Uploads still streaming in; never served. */
  tmp: string;
}

export function dataPaths(dataDir: string): DataPaths {
  const root = path.resolve(dataDir);
  return {
    root,
    database: path.join(root, 'plenvo.sqlite'),
    files: path.join(root, 'files'),
    tmp: path.join(root, 'tmp'),
  };
}

/** Creates the layout and drops uploads left over from an earlier run. */
export async function prepareDataDir(paths: DataPaths): Promise<void> {
  await mkdir(paths.files, { recursive: true });
  await rm(paths.tmp, { recursive: true, force: true });
  await mkdir(paths.tmp, { recursive: true });
}

const STORED_FILE = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.[a-z]+$/;

export function storedFileName(id: string, extension: string): string {
  return `${id}.${extension}`;
}

/**
 * Removes stored files without a database row, left when the process stopped
 * between moving a file into place and recording it. Other names are left alone.
 */
export async function removeOrphanFiles(paths: DataPaths, knownIds: ReadonlySet<string>): Promise<string[]> {
  const removed: string[] = [];
  for (const name of await readdir(paths.files)) {
    const match = STORED_FILE.exec(name);
    if (match && !knownIds.has(match[1]!)) {
      await rm(path.join(paths.files, name), { force: true });
      removed.push(name);
    }
  }
  return removed;
}
