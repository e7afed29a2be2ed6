import { buildSync } from 'esbuild';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD_DIR } from '../assets/pageBuild.js';

const SOURCE = fileURLToPath(new URL('./uploadWorker.ts', import.meta.url));
let script: string | undefined;

/**
 * The upload worker and what it imports as one plain script in the build
 * folder, named by its contents: started without a TypeScript loader, a
 * worker holds tens of MiB less. Built once a process, as the server is set
 * up, so the first burst does not wait for it.
 */
export function uploadWorkerScript(): string {
  if (script !== undefined) return script;
  const result = buildSync({ entryPoints: [SOURCE], bundle: true, platform: 'node', format: 'cjs', target: 'node20', write: false, logLevel: 'silent' });
  const code = result.outputFiles[0]!.contents;
  const file = path.join(BUILD_DIR, `upload-worker-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.cjs`);
  if (!existsSync(file)) {
    mkdirSync(BUILD_DIR, { recursive: true });
    // Written aside and renamed, so a server starting meanwhile never runs half a file.
    const partial = `${file}.${process.pid}.tmp`;
    writeFileSync(partial, code);
    renameSync(partial, file);
  }
  script = file;
  return file;
}
