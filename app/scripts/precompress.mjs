// Writes a Brotli (.br) and a gzip (.gz) twin beside every compressible file of
// the web export, so the classroom server sends them without compressing on
// each request. Usage: node scripts/precompress.mjs [dist]
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const dist = path.resolve(process.argv[2] ?? 'dist');
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.otf', '.txt', '.wasm', '.ico']);
// Below this a compressed reply saves less than its own headers cost.
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

let count = 0;
for (const file of [...files(dist)]) {
  if (file.endsWith('.br') || file.endsWith('.gz')) {
    // A twin left from an earlier export would be sent for the new file.
    rmSync(file);
    continue;
  }
  if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
  const bytes = readFileSync(file);
  if (bytes.length < MIN_BYTES) continue;
  writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
  count += 1;
}
console.log(`Precompressed ${count} files in ${path.relative(process.cwd(), dist) || dist}`);
