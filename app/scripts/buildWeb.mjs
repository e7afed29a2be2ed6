// Exports the web app into a folder beside the target and moves it into place
// whole once it is complete: a server serving the target never sees a half
// written export (a placeholder index.html without its script, say).
// Usage: node scripts/buildWeb.mjs [dist]
import { execFileSync } from 'node:child_process';
import { existsSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';

const target = path.resolve(process.argv[2] ?? 'dist');
// Beside the target so the renames stay on one filesystem.
const partial = `${target}.partial-${process.pid}`;
const previous = `${target}.previous-${process.pid}`;

function run(args) {
  execFileSync('npx', args, { stdio: 'inherit', shell: process.platform === 'win32' });
}

try {
  run(['expo', 'export', '--platform', 'web', '--output-dir', partial]);
  execFileSync(process.execPath, [path.join(import.meta.dirname, 'precompress.mjs'), partial], { stdio: 'inherit' });
  if (existsSync(target)) renameSync(target, previous);
  renameSync(partial, target);
  rmSync(previous, { recursive: true, force: true });
} finally {
  rmSync(partial, { recursive: true, force: true });
}
