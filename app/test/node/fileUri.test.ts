/*
 * Writes files with awkward names to a temporary folder and reads them back through the URI built
 * from their path, so the escaping is judged by whether the file really opens.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fileUri } from '../../src/platform/fileUri';

test.each(['Ödev #1.pdf', '100% net.jpg', 'a b?c.jpg', 'plain.jpg'])('a path with "%s" opens through its file URI', (name) => {
  const dir = mkdtempSync(join(tmpdir(), 'plenvo-uri-'));
  try {
    const path = join(dir, name);
    writeFileSync(path, name);
    const uri = fileUri(path);
    expect(uri.startsWith('file:///')).toBe(true);
    // A bare # would start the fragment, and the path would end at "Ödev ".
    expect(new URL(uri).hash).toBe('');
    expect(readFileSync(fileURLToPath(uri), 'utf8')).toBe(name);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

// Escaping a second time would turn a%20b into a%2520b, which names another file.
test('a value that is already a URI is kept', () => {
  expect(fileUri('content://media/external/images/1')).toBe('content://media/external/images/1');
  expect(fileUri('file:///data/a%20b.jpg')).toBe('file:///data/a%20b.jpg');
});
