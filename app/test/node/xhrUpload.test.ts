/*
 * Drives ApiService.uploadDocument through the web upload transport with a fake XMLHttpRequest,
 * from the form that is posted to the text of the outcome. A test starts an upload, lets pending
 * promises run, then plays the server through FakeXhr.last by sending progress, headers, a body or
 * a failure. Timers are faked so that the 30-second limit can be crossed at once.
 */
import { FakeXhr } from './fakeXhr';
import { localFile } from '../../src/platform/localFile';
import { registerPickedFile } from '../../src/platform/pickedFiles.web';
import { ApiService } from '../../src/services/apiService';

// Puts the web transport in place of the one the module name would resolve to here; the rest of
// the upload path stays real.
jest.mock('../../src/platform/uploadTransport', () => jest.requireActual('../../src/platform/uploadTransport.web'));

const page = registerPickedFile(new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'Tahta.PNG', { type: 'image/png' }));
/**
 * setImmediate fires after the promise callbacks already queued, which gives the upload time to
 * create its request. It is kept out of the fake timers below, or this wait would never end.
 */
const turns = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  ApiService.baseUrl = 'https://okul.example.org/y';
  globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});
afterEach(() => jest.useRealTimers());

/** Starts an upload; `text()` is its outcome's text form, or undefined while it runs. */
function startUpload(onProgress?: (sent: number, total: number) => void) {
  // Both outcomes end up here as text, so one helper can check a success, a failure or an upload
  // that is still running.
  let text: string | undefined;
  ApiService.uploadDocument(localFile(page), 'Sınıf 10-A', { onProgress }).then(
    (result) => (text = `ok ${result.message}`),
    (error: unknown) => (text = String(error)),
  );
  return { text: async () => (await turns(), text) };
}

test('posts the picked file as the form, reports its progress and reads the reply', async () => {
  const reports: [number, number][] = [];
  const upload = startUpload((sent, total) => reports.push([sent, total]));
  await turns();
  const xhr = FakeXhr.last;
  expect([xhr.method, xhr.url, xhr.responseType]).toEqual(['POST', 'https://okul.example.org/y/upload.php', 'arraybuffer']);
  const [room, image] = [...(xhr.body as FormData).entries()];
  expect(room).toEqual(['room', 'Sınıf 10-A']);
  expect(image[0]).toBe('image');
  // The part goes out as a plain byte stream although the file was picked as image/png; size 4
  // matches the four bytes registered above.
  expect(image[1]).toMatchObject({ type: 'application/octet-stream', size: 4 });
  // The sent name is a generated one: only the extension of "Tahta.PNG" survives, in lower case.
  expect((image[1] as File).name).toMatch(/^scan_\d+\.png$/);

  xhr.sent(200, 400);
  xhr.sent(400, 400);
  xhr.headers(200, 'application/json; charset=windows-1254');
  // Reading the reply has no time limit once the status line is in.
  jest.advanceTimersByTime(120_000);
  expect(await upload.text()).toBeUndefined();
  xhr.load('{"success":true}');
  expect(await upload.text()).toBe('ok Belge başarıyla yüklendi!');
  expect(reports).toEqual([[200, 400], [400, 400]]);
});

test('each byte that goes out restarts the 30 seconds; silence ends the wait', async () => {
  const upload = startUpload();
  await turns();
  const xhr = FakeXhr.last;
  // The wait lasts 29 + 29 + 29.999 seconds in all, far beyond 30, yet no single gap reaches the
  // limit. The last millisecond makes the silence after the second report exactly 30 seconds.
  jest.advanceTimersByTime(29_000);
  xhr.sent(1_000, 90_000);
  jest.advanceTimersByTime(29_000);
  xhr.sent(2_000, 90_000);
  jest.advanceTimersByTime(29_999);
  expect(await upload.text()).toBeUndefined();
  jest.advanceTimersByTime(1);
  expect(await upload.text()).toBe('Exception: Bağlantı zaman aşımına uğradı');
});

test.each([
  ['a failed exchange means no internet', (xhr: FakeXhr) => xhr.fail(), 'Exception: İnternet bağlantısı yok'],
  [
    'a refused connection, in the native words, means no internet',
    (xhr: FakeXhr) => xhr.fail('Failed to connect to okul.example.org/10.0.0.2:443'),
    'Exception: İnternet bağlantısı yok',
  ],
  [
    'an untrusted certificate keeps the platform text',
    (xhr: FakeXhr) => xhr.fail('java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.'),
    'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
  ],
  [
    'a certificate for another host keeps the platform text',
    (xhr: FakeXhr) => xhr.fail('Hostname okul.example.org not verified:\n    certificate: sha256/AbC='),
    'Hostname okul.example.org not verified:\n    certificate: sha256/AbC=',
  ],
  ['413', (xhr: FakeXhr) => (xhr.headers(413, 'text/html'), xhr.load('<h1>413</h1>')), 'Exception: Dosya boyutu çok büyük'],
  ['500', (xhr: FakeXhr) => (xhr.headers(500, 'text/html'), xhr.load('')), 'Exception: Sunucu hatası: 500'],
])('%s', async (_name, network, text) => {
  const upload = startUpload();
  await turns();
  // The request must exist before the network acts on it, hence the wait just above.
  network(FakeXhr.last);
  expect(await upload.text()).toBe(text);
});

test('a file no longer picked fails before any request', async () => {
  // This path was never registered as a picked file, so the upload rejects without anyone playing
  // the server.
  const missing = ApiService.uploadDocument(localFile('/picked/x/yok.png'), 'default');
  await expect(missing).rejects.toThrow('Dosya açılamadı: /picked/x/yok.png');
});
