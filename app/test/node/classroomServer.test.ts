import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { localFile } from '../../src/platform/localFile';
import { ApiService } from '../../src/services/apiService';

// The app's own client against the real classroom server, started as a school would start it.
const serverDir = resolve(__dirname, '..', '..', '..', 'server');
const dir = mkdtempSync(join(tmpdir(), 'plenvo-loop-'));
let server: ChildProcess;
let origin = '';

function fixture(name: string, bytes: number[], size = 4096): string {
  const path = join(dir, name);
  const content = Buffer.alloc(size, 7);
  Buffer.from(bytes).copy(content);
  writeFileSync(path, content);
  return path;
}

beforeAll(async () => {
  server = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(dir, 'data'), MAX_UPLOAD_MB: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  origin = await new Promise<string>((found, fail) => {
    server.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
    createInterface({ input: server.stdout! }).on('line', (line) => {
      const match = /^Plenvo: (http:\/\/127\.0\.0\.1:\d+)\/$/.exec(line);
      if (match) found(match[1]);
    });
  });
  ApiService.baseUrl = `${origin}/y`;
}, 30_000);

afterAll(() => {
  server.kill('SIGTERM');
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

test.each([
  ['a file over the limit', () => ApiService.uploadDocument(localFile(fixture('big.jpg', [0xff, 0xd8, 0xff], 1_200_000)), 'default'), 'Exception: Dosya boyutu çok büyük'],
  ['a file that is no page', () => ApiService.uploadDocument(localFile(fixture('notlar.png', [0x47, 0x49, 0x46])), 'default'), /^Exception: Desteklenmeyen dosya türü/],
  ['a link that is no web address', () => ApiService.sendLink('javascript:alert(1)', 'default'), /^Exception: Geçersiz bağlantı/],
])('%s is refused with a text the teacher can read', async (_name, send, text) => {
  const failure = await send().then(
    () => 'succeeded',
    (error: unknown) => String(error),
  );
  expect(failure).toMatch(text);
});
