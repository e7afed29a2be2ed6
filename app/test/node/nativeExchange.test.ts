/*
 * Runs link sending and room loading over a fake XMLHttpRequest, so each test decides what the
 * network does. A test starts a call, lets pending work run, plays headers and a body or a failure
 * on the latest fake request, and then awaits the result. That order matters: the network's part
 * needs a request to act on, and awaiting the call first would wait for a reply that nobody has
 * played.
 */
import { ApiService, fallbackRooms } from '../../src/services/apiService';
import { FakeXhr } from './fakeXhr';

// On the device links and the room list go through XMLHttpRequest, whose
// native failure text React Native's fetch would drop.
jest.mock('../../src/platform/exchange', () => jest.requireActual('../../src/platform/exchange.native'));

/**
 * setImmediate fires after the promise callbacks already queued, so a request made behind a few
 * awaits has been sent by then.
 */
const turns = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  ApiService.baseUrl = 'https://okul.example.org/y';
  // Each fake stores itself in FakeXhr.last when constructed, which is how a test reaches a
  // request that the app created.
  globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
});

async function linkOutcome(network: (xhr: FakeXhr) => void): Promise<string> {
  const sent = ApiService.sendLink('https://video.example/izle', 'Fen Bilimleri').then(
    (result) => `ok ${result.message}`,
    (error: unknown) => String(error),
  );
  // Without this turn, FakeXhr.last could still be the request of an earlier test.
  await turns();
  network(FakeXhr.last);
  return sent;
}

test('a link goes out as exactly typed JSON and its reply is read by its charset', async () => {
  const text = await linkOutcome((xhr) => {
    expect([xhr.method, xhr.url, xhr.responseType]).toEqual(['POST', 'https://okul.example.org/y/send_link.php', 'arraybuffer']);
    expect(xhr.requestHeaders).toEqual({ 'Content-Type': 'application/json' });
    expect(xhr.body).toBe('{"room":"Fen Bilimleri","link":"https://video.example/izle"}');
    xhr.headers(200, 'application/json; charset=utf8mb4');
    xhr.load('{"success":true}');
  });
  // The reply carried no message, so this text is supplied on the app's side.
  expect(text).toBe('ok Bağlantı başarıyla gönderildi!');
});

test.each([
  ['a refused connection means no internet', 'Failed to connect to okul.example.org/10.0.0.2:443', 'Exception: İnternet bağlantısı yok'],
  [
    'an untrusted certificate keeps the platform text',
    'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
  ],
])('%s', async (_name, nativeText, text) => {
  expect(await linkOutcome((xhr) => xhr.fail(nativeText))).toBe(text);
});

test('the room list is asked with a GET and falls back on a failure', async () => {
  const asked = ApiService.getRooms();
  await turns();
  expect(FakeXhr.last.method).toBe('GET');
  expect(FakeXhr.last.url).toMatch(/\/room_handler\.php\?t=\d+$/);
  FakeXhr.last.headers(200, 'application/json');
  FakeXhr.last.load('{"success":true,"rooms":["Matematik"]}');
  expect(await asked).toEqual(['Matematik']);

  const failed = ApiService.getRooms();
  await turns();
  FakeXhr.last.fail('java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.');
  // A failed request does not reject here: the caller gets the fallback list instead of the
  // certificate error.
  expect(await failed).toEqual(fallbackRooms());
});
