// What the web export's JavaScript holds: bytes per package (or app folder),
// read from the source maps that `npm run analyze:web` makes.
// Usage: node scripts/bundleReport.mjs [dist] [rows]; BY_FILE=1 lists single files.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const dist = path.resolve(process.argv[2] ?? 'dist');
const rows = Number(process.argv[3] ?? 25);
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Maps each base64 character to its value, such as B to 1 and g to 32.
 */
const DIGIT = Object.fromEntries([...B64].map((c, i) => [c, i]));

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.name.endsWith('.js')) yield full;
  }
}

/** The segments of a mappings string: [generated column, source index] per line. */
function* segments(mappings) {
  // Source indexes are deltas that run on across lines, while the generated column starts again at
  // 0 on each line.
  let source = 0;
  for (const line of mappings.split(';')) {
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const values = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = DIGIT[char];
        // Each digit carries five bits, lowest group first, and bit 32 says that more follow. The
        // lowest bit of the finished number is its sign: "gB" gives 0 + (1 << 5) = 32, so 16, and
        // "D" gives 3, so -1.
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0];
      if (values.length > 1) source += values[1];
      // A segment with a column alone belongs to no source and is reported as unmapped.
      yield { column, source: values.length > 1 ? source : -1 };
    }
    // A segment holds only its start, so this marker closes the last one of the line.
    yield { column: Infinity, source: -1, lineEnd: true };
  }
}

function owner(source) {
  if (process.env.BY_FILE) return source.replace(/^.*node_modules\//, "");
  const parts = source.split('node_modules/');
  if (parts.length > 1) {
    const rest = parts[parts.length - 1].split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  // App files are grouped by up to three path parts: /p/src/ui/list/Row.tsx gives src/ui/list.
  const inApp = source.replace(/^.*?\/src\//, 'src/');
  return inApp.split('/').slice(0, 3).join('/');
}

for (const file of files(dist)) {
  const code = readFileSync(file, 'utf8');
  let map;
  try {
    map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
  } catch {
    // A script without a readable map gets no lines in the report.
    continue;
  }
  const lines = code.split('\n');
  const sizes = new Map();
  let line = 0;
  let previous = null;
  for (const segment of segments(map.mappings)) {
    const text = lines[line] ?? '';
    if (previous) {
      // A segment reaches to the start of the next one. On a line of 100 characters, segments at 0
      // and 40 count 40 and 60.
      const end = segment.lineEnd ? text.length : segment.column;
      const name = previous.source >= 0 ? owner(map.sources[previous.source]) : '(unmapped)';
      sizes.set(name, (sizes.get(name) ?? 0) + Math.max(0, end - previous.column));
    }
    if (segment.lineEnd) {
      line += 1;
      previous = null;
    } else previous = segment;
  }
  const total = Buffer.byteLength(code);
  console.log(
    `${path.relative(dist, file)}: ${(total / 1024).toFixed(0)} KB, gzip ${(gzipSync(code).length / 1024).toFixed(0)} KB, ` +
      `brotli ${(brotliCompressSync(code).length / 1024).toFixed(0)} KB`,
  );
  for (const [name, size] of [...sizes].sort((a, b) => b[1] - a[1]).slice(0, rows)) {
    console.log(`  ${(size / 1024).toFixed(1).padStart(8)} KB  ${name}`);
  }
}
