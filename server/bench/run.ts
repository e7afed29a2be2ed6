// Runs every benchmark in its own process, each to its end even when one
// before it missed a ceiling, and fails when any of them did.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const benches = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort((a, b) => (a === 'upload.bench.ts' ? -1 : b === 'upload.bench.ts' ? 1 : a.localeCompare(b)));
const failed = benches.filter(
  (name) => spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, name)], { stdio: 'inherit' }).status !== 0,
);
if (failed.length > 0) {
  console.log(`\nBenchmarks with missed ceilings or errors: ${failed.join(', ')}`);
  process.exitCode = 1;
}
