import { fileUri } from '../../src/platform/fileUri';

test.each([
  ['/data/cache/sayfa.jpg', 'file:///data/cache/sayfa.jpg'],
  ['/data/cache/ödev 1#2.pdf', 'file:///data/cache/%C3%B6dev%201%232.pdf'],
  ['/data/cache/100%?.png', 'file:///data/cache/100%25%3F.png'],
  ['file:///data/cache/a%20b.jpg', 'file:///data/cache/a%20b.jpg'],
  ['content://media/external/images/1', 'content://media/external/images/1'],
])('%s opens as %s', (path, uri) => {
  expect(fileUri(path)).toBe(uri);
  if (path.startsWith('/')) expect(decodeURIComponent(new URL(uri).pathname)).toBe(path);
});
