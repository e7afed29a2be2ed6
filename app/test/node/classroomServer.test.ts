/*
 * Sends uploads, links and room-list requests through the app's client to a server process that
 * beforeAll starts with a one-megabyte upload limit and a data folder inside a fresh temporary
 * directory. The tests share that process and its data, so the exact room lists in the first test
 * depend on no earlier test having added a room. Fixture files go into the same directory, which
 * afterAll deletes after stopping the server.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localFile } from '../../src/platform/localFile';
import { ApiService } from '../../src/services/apiService';
import { startClassroomServer, type RunningClassroomServer } from './classroomServer';

// The app's own client against the real classroom server, started as a school would start it.
const dir = mkdtempSync(join(tmpdir(), 'plenvo-loop-'));
let server: RunningClassroomServer;
let origin = '';

/**
 * Fills the file with byte 7 and lays the given bytes over its start, so the leading signature is
 * what tells one kind from another. The JPEG page below is its four given bytes followed by 4092
 * sevens.
 */
function fixture(name: string, bytes: number[], size = 4096): string {
  const path = join(dir, name);
  const content = Buffer.alloc(size, 7);
  Buffer.from(bytes).copy(content);
  writeFileSync(path, content);
  return path;
}

beforeAll(async () => {
  server = await startClassroomServer(join(dir, 'data'), { MAX_UPLOAD_MB: '1' });
  origin = server.origin;
  // The port is known only once the server has started, so the client cannot be pointed at it
  // earlier.
  ApiService.baseUrl = `${origin}/y`;
}, 30_000);

afterAll(() => {
  server.stop();
  rmSync(dir, { recursive: true, force: true });
});

test('a page, a PDF and a link reach the room, and the room list grows by the new room', async () => {
  expect(await ApiService.getRooms()).toEqual(['Fen Bilimleri', 'Matematik', 'default']);

  const page = fixture('Sayfa.JPG', [0xff, 0xd8, 0xff, 0xe0]);
  const pdf = fixture('odev.pdf', [...Buffer.from('%PDF-1.7\n')]);
  expect(await ApiService.uploadDocument(localFile(page), 'Sınıf 10-A')).toMatchObject({
    success: true,
    message: 'Belge başarıyla yüklendi!',
  });
  await ApiService.uploadDocument(localFile(pdf), 'Sınıf 10-A');
  expect(await ApiService.sendLink('https://www.youtube.com/watch?v=abc', 'Sınıf 10-A')).toMatchObject({
    success: true,
    message: 'Bağlantı başarıyla gönderildi!',
  });

  expect(await ApiService.getRooms()).toEqual(['Fen Bilimleri', 'Matematik', 'default', 'Sınıf 10-A']);
  const listing = await fetch(`${origin}/y/api/rooms/documents?room=${encodeURIComponent('Sınıf 10-A')}`);
  const text = await listing.text();
  expect(text).toMatch(/image\/jpeg/);
  expect(text).toMatch(/application\/pdf/);
  expect(text).toMatch(/youtube\.com/);
});

// Each send is a closure because the table is built while the file loads, before beforeAll has set
// the base URL. The 1,200,000 bytes exceed a megabyte counted either as 1,000,000 or as 1,048,576.
test.each([
  ['a file over the limit', () => ApiService.uploadDocument(localFile(fixture('big.jpg', [0xff, 0xd8, 0xff], 1_200_000)), 'default'), 'Exception: Dosya boyutu çok büyük'],
  ['a file that is no page', () => ApiService.uploadDocument(localFile(fixture('notlar.png', [0x47, 0x49, 0x46])), 'default'), /^Exception: Desteklenmeyen dosya türü/],
  ['a link that is no web address', () => ApiService.sendLink('javascript:alert(1)', 'default'), /^Exception: Geçersiz bağlantı/],
])('%s is refused with a text the teacher can read', async (_name, send, text) => {
  // Both outcomes become text, so an unexpected success fails the match as "succeeded".
  const failure = await send().then(
    () => 'succeeded',
    (error: unknown) => String(error),
  );
  expect(failure).toMatch(text);
});
