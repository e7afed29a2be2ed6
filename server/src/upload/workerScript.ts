import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { access, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD_DIR, writeAtomically } from '../assets/pageBuild.js';

const SOURCE = fileURLToPath(new URL('./uploadWorker.ts', import.meta.url));
let script: Promise<string> | undefined;

/**
 * The upload worker and what it imports as one plain script in the build
 * folder, named by its contents: started without a TypeScript loader, a
 * worker holds tens of MiB less. Built once a process, at the first burst.
 */
export function uploadWorkerScript(): Promise<string> {
  script ??= (async () => {
    const result = await build({ entryPoints: [SOURCE], bundle: true, platform: 'node', format: 'cjs', target: 'node20', write: false, logLevel: 'silent' });
    const code = result.outputFiles[0]!.contents;
    const file = path.join(BUILD_DIR, `upload-worker-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.cjs`);
    const present = await access(file).then(
      () => true,
      () => false,
    );
    if (!present) {
      await mkdir(BUILD_DIR, { recursive: true });
      await writeAtomically(file, code);
    }
    return file;
  })();
  // A failed build is tried again at the next burst.
  script.catch(() => (script = undefined));
  return script;
}
