/*
 * Runs ApiService against a scripted HTTP server and checks both the requests that arrive and the
 * results, error texts or room lists the caller gets. A test sets server.script for a ready-made
 * reply, or server.reader when it must control how fast the upload body is read. Before each test
 * the service is pointed back at the server and the recorded requests are cleared. The time-limit
 * tests fake the clock while sockets go on in real time, so they start a call, wait for real
 * traffic through the polling helpers, and then advance the clock by hand.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiService, extensionOf, fallbackRooms } from '../../src/services/apiService';
import { localFile } from '../../src/platform/localFile';
import { multipartParts, refusedBaseUrl, reply, ScriptedServer, type Script } from './scriptedServer';

// Captured before any test fakes the timers.
const realSetTimeout = setTimeout;

const server = new ScriptedServer();
const dir = mkdtempSync(join(tmpdir(), 'plenvo-api-'));
/**
 * The upper-case extension lets the upload test see that the name sent is lower-cased.
 */
const page = join(dir, 'Sayfa.JPG');
writeFileSync(page, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));

let baseUrl = '';
beforeAll(async () => {
  baseUrl = await server.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  // Some tests switch to an address that refuses connections, so the live one is restored each
  // time.
  ApiService.baseUrl = baseUrl;
  // Emptied in place because the server keeps pushing to this same array; a test can then take the
  // first entry as its own request.
  server.requests.length = 0;
});
// Runs after a failed test too, so faked timers never leak into the next one.
afterEach(() => jest.useRealTimers());

/** The text form a screen would show for the outcome. */
async function outcome(work: Promise<unknown>): Promise<string> {
  // Success gets an "ok" prefix and a failure its error name, so a call that unexpectedly succeeds
  // cannot match an expected error text.
  try {
    return `ok ${JSON.stringify(await work)}`;
  } catch (error) {
    return String(error);
  }
}

/**
 * The two raw bytes are not valid UTF-8, so this body reads correctly only if the charset named in
 * the header is used.
 */
const turkishJson = Buffer.concat([Buffer.from('{"success":false,"error":"'), Buffer.from([0xd6, 0xf0]), Buffer.from('"}')]);
/**
 * Also invalid as UTF-8. The second byte tells real Latin-1, where 0x80 stays U+0080, from
 * windows-1252, where it is the euro sign.
 */
const latin1Json = Buffer.concat([Buffer.from('{"success":false,"error":"'), Buffer.from([0xe7, 0x80]), Buffer.from('"}')]);

describe('failures of uploadDocument and sendLink', () => {
  // Each row holds a name, the server's reply, the text expected from uploadDocument and the one
  // from sendLink. The two texts differ just for 413, which the upload reports as a file that is
  // too large. The 500 row carries a success body to show that the status decides before the body
  // does.
  const cases: [string, Script, string, string][] = [
    ['success as a text', reply(200, '{"success":"true"}'), 'Exception: Bilinmeyen hata', 'Exception: Bilinmeyen hata'],
    ['error text', reply(200, '{"success":false,"error":"Oda bulunamadı"}'), 'Exception: Oda bulunamadı', 'Exception: Oda bulunamadı'],
    ['error null', reply(200, '{"success":false,"error":null}'), 'Exception: Bilinmeyen hata', 'Exception: Bilinmeyen hata'],
    ['error not a text', reply(200, '{"success":false,"error":{"kod":5}}'), 'Exception: {"kod":5}', 'Exception: {"kod":5}'],
    ['413', reply(413, 'too large', 'text/plain'), 'Exception: Dosya boyutu çok büyük', 'Exception: Sunucu hatası: 413'],
    ['500', reply(500, '{"success":true}'), 'Exception: Sunucu hatası: 500', 'Exception: Sunucu hatası: 500'],
    ['Latin-1 without charset', reply(200, latin1Json, 'text/html'), 'Exception: ç\u0080', 'Exception: ç\u0080'],
    ['a Turkish charset named', reply(200, turkishJson, 'application/json; charset=windows-1254'), 'Exception: Öğ', 'Exception: Öğ'],
    ['charset named', reply(200, Buffer.from('{"success":false,"error":"ğ"}', 'utf8'), 'text/plain; charset="UTF-8"'), 'Exception: ğ', 'Exception: ğ'],
    ['an unknown charset reads as UTF-8', reply(200, Buffer.from('{"success":false,"error":"ğ"}'), 'application/json; charset=utf8mb4'), 'Exception: ğ', 'Exception: ğ'],
  ];

  test.each(cases)('%s', async (_name, script, uploadText, linkText) => {
    server.script = script;
    expect(await outcome(ApiService.uploadDocument(localFile(page), 'default'))).toBe(uploadText);
    expect(await outcome(ApiService.sendLink('https://x.test', 'default'))).toBe(linkText);
  });

  test('bytes invalid in the charset pass the decoder failure through', async () => {
    // JSON without a charset is UTF-8, fatally.
    server.script = reply(200, latin1Json);
    // The same bytes read as Latin-1 under text/html in the table above; here the content type is
    // the one reply uses by default.
    expect(await outcome(ApiService.uploadDocument(localFile(page), 'default'))).toMatch(/^TypeError: /);
    expect(await outcome(ApiService.sendLink('https://x.test', 'default'))).toMatch(/^TypeError: /);
  });

  test('a 200 reply that is no JSON, such as a network login page, says so and names the host', async () => {
    server.script = reply(200, '<html><form action="/login">Giriş</form></html>', 'text/html; charset=utf-8');
    // URL.host includes the port, so the expected message carries it as well.
    const host = new URL(baseUrl).host;
    const text = `Exception: Sunucu (${host}) beklenen yanıtı vermedi. Ağın bir giriş sayfası araya girmiş olabilir.`;
    expect(await outcome(ApiService.uploadDocument(localFile(page), 'default'))).toBe(text);
    expect(await outcome(ApiService.sendLink('https://x.test', 'default'))).toBe(text);
  });

  test('an unreachable server or a reset connection means no internet', async () => {
    // Cuts the connection once the request has arrived, so the client sees a reset and no status
    // line.
    server.script = (request, response) => response.socket?.destroy();
    expect(await outcome(ApiService.uploadDocument(localFile(page), 'default'))).toBe('Exception: İnternet bağlantısı yok');
    ApiService.baseUrl = await refusedBaseUrl();
    expect(await outcome(ApiService.uploadDocument(localFile(page), 'default'))).toBe('Exception: İnternet bağlantısı yok');
    expect(await outcome(ApiService.sendLink('https://x.test', 'default'))).toBe('Exception: İnternet bağlantısı yok');
  });

  test('a file that cannot be read passes its own failure through', async () => {
    const text = await outcome(ApiService.uploadDocument(localFile(join(dir, 'yok.jpg')), 'default'));
    expect(text).toMatch(/^Error: ENOENT: /);
    // The file's failure surfaces before any request reaches the server, and is not turned into
    // the no-internet text.
    expect(server.requests).toHaveLength(0);
  });
});

describe('uploadDocument', () => {
  test('sends the room first, then the page under a lower-case upload name', async () => {
    server.script = reply(200, '{"success":true,"id":"7"}');
    // Lower bound for the millisecond time stamp in the upload's file name, checked below.
    const before = Date.now();
    const result = await ApiService.uploadDocument(localFile(page), 'Sınıf 10-A');
    expect(result).toEqual({ success: true, message: 'Belge başarıyla yüklendi!', data: { success: true, id: '7' } });

    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/y/upload.php');
    // The parts are taken in the order sent, so this fails if the image comes before the room;
    // rest catches a third part.
    const [room, image, ...rest] = multipartParts(request);
    expect(rest).toHaveLength(0);
    expect(room.headers).toMatch(/name="room"/);
    expect(room.content.toString('utf8')).toBe('Sınıf 10-A');
    expect(room.headers).toMatch(/Content-Type: text\/plain; charset=utf-8/i);
    const name = /name="image"; filename="scan_(\d+)\.jpg"/.exec(image.headers);
    expect(name).not.toBeNull();
    expect(Number(name![1])).toBeGreaterThanOrEqual(before);
    expect(image.headers).toMatch(/Content-Type: application\/octet-stream/i);
    expect([...image.content]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  });
});

describe('the upload name takes its extension from the file name', () => {
  // The extension is what follows the last dot of the last path segment, in lower case. A segment
  // without a dot is returned whole, and dots in folder names do not count: ders.notlari/Tarama
  // gives tarama.
  test.each([
    ['/data/user/0/org.plenvo/cache/Sayfa.JPG', 'jpg'],
    ['/storage/emulated/0/Download/odev.v2.Pdf', 'pdf'],
    ['/data/user/0/host.exp.exponent/cache/DocumentPicker/sayfa', 'sayfa'],
    ['/storage/emulated/0/ders.notlari/Tarama', 'tarama'],
    ['content://com.android.providers.media.documents/document/image%3A42', 'image%3a42'],
    ['Belge.PNG', 'png'],
  ])('%s', (path, extension) => {
    expect(extensionOf(path)).toBe(extension);
  });
});

describe('the upload time limit counts silence, not size', () => {
  const book = join(dir, 'kitap.pdf');
  // Has to exceed what the socket buffers between client and server can hold; otherwise the whole
  // body would leave the client even though the server stopped reading.
  const BOOK_SIZE = 24 * 1024 * 1024;
  const MiB = 1024 * 1024;

  beforeAll(() => writeFileSync(book, Buffer.alloc(BOOK_SIZE, 0x25)));
  // Date and the timeouts are faked, so time moves just when a test advances it. The three
  // exceptions stay real because Node's streams and sockets depend on them.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => {
    // Hands the server back to server.script for the tests that follow.
    server.reader = null;
  });

  /** A school link: the server takes `step` bytes at a time, each step costing `stepMs` on the test's clock. */
  function slowReader(step: number, stepMs: number, onEnd: (response: http.ServerResponse, received: number) => void): NonNullable<ScriptedServer['reader']> {
    return (request, response) => {
      let received = 0;
      let sinceStep = 0;
      request.on('data', (chunk: Buffer) => {
        received += chunk.length;
        sinceStep += chunk.length;
        if (sinceStep < step) return;
        // Bytes beyond the step are dropped from the count, so a step may cover slightly more than
        // its size.
        sinceStep = 0;
        request.pause();
        // Fires due timers at once, so an upload timer that had not been restarted by progress
        // would go off here as the steps add up.
        jest.advanceTimersByTime(stepMs);
        // Resumes on the real clock; a faked timeout would wait for an advance that nobody makes.
        realSetTimeout(() => request.resume(), 1);
      });
      request.on('end', () => onEnd(response, received));
    };
  }

  /** Progress as the caller sees it, with the test clock's time of each report. */
  function progressLog() {
    const reports: { sent: number; total: number; at: number }[] = [];
    return { reports, onProgress: (sent: number, total: number) => reports.push({ sent, total, at: Date.now() }) };
  }

  test('a large upload that keeps moving for over a minute arrives, reporting its progress', async () => {
    let stored = 0;
    // 24 MiB in steps of 512 KiB makes about 48 steps of 3 seconds, some 144 seconds in all, far
    // more than the 30 seconds of silence allowed.
    server.reader = slowReader(512 * 1024, 3_000, (response, received) => {
      stored = received;
      reply(200, '{"success":true}')({} as never, response);
    });
    const { reports, onProgress } = progressLog();
    const started = Date.now();
    const result = await ApiService.uploadDocument(localFile(book), 'default', { onProgress });

    expect(result.success).toBe(true);
    expect(Date.now() - started).toBeGreaterThan(60_000);
    // The server counts the whole multipart body, so the room part and the part headers come on
    // top of the file.
    expect(stored).toBeGreaterThan(BOOK_SIZE);
    // The reported total is the size of that body too, not of the file.
    expect(reports.every(({ total }) => total === stored)).toBe(true);
    expect(reports.every(({ sent }, i) => i === 0 || sent > reports[i - 1].sent)).toBe(true);
    expect(reports.at(-1)?.sent).toBe(stored);
  });

  test('an upload the server stops reading fails 30 seconds after the last byte went out, still in flight', async () => {
    let received = 0;
    let finished = false;
    let readOn = (): void => undefined;
    server.reader = (request, response) => {
      let held = false;
      request.on('data', (chunk: Buffer) => {
        received += chunk.length;
        // Pauses once, after 2 MiB. Without held, the chunks arriving after readOn would pause the
        // request again and the body would never finish.
        if (held || received < 2 * MiB) return;
        held = true;
        request.pause();
      });
      request.on('end', () => {
        finished = true;
        response.end();
      });
      readOn = () => request.resume();
    };
    const { reports, onProgress } = progressLog();
    const upload = settledText(ApiService.uploadDocument(localFile(book), 'default', { onProgress }));

    await waitFor(() => reports.length > 0);
    // The client goes on filling buffers after the server pauses. The last report is final when
    // the count stops growing.
    await untilUnchanged(() => reports.length);
    const last = reports.at(-1)!;
    expect(last.sent).toBeLessThan(last.total);
    // Moves to one millisecond before the limit, counted from the last report; the single
    // millisecond after it must then bring the failure.
    jest.advanceTimersByTime(last.at + 29_999 - Date.now());
    expect(await upload.now()).toBeUndefined();
    jest.advanceTimersByTime(1);
    expect(await upload.text).toBe('Exception: Bağlantı zaman aşımına uğradı');

    // Not cancelled: once the server reads on, the whole body still arrives.
    readOn();
    await waitFor(() => finished);
    expect(received).toBe(last.total);
  });

  test('an upload sent whole fails 30 seconds after its last byte when no status line comes', async () => {
    let answer = (): void => undefined;
    // 24 steps of 2 seconds take about 48 seconds, so the upload outlasts the limit and passes
    // just because progress restarts it.
    server.reader = slowReader(MiB, 2_000, (response) => {
      // Keeps the response open without a status line until the test has seen the failure.
      answer = () => response.end('{"success":true}');
    });
    const { reports, onProgress } = progressLog();
    const upload = settledText(ApiService.uploadDocument(localFile(book), 'default', { onProgress }));

    await waitFor(() => reports.length > 0 && reports.at(-1)!.sent === reports.at(-1)!.total);
    // The server is still reading buffered data, and moving the clock, after the client has sent
    // its last byte. The clock must stand still before the remaining time is worked out.
    await untilUnchanged(() => Date.now());
    const last = reports.at(-1)!;
    // Shows that the limit runs from the last byte and not from the start of the upload.
    expect(last.at).toBeGreaterThan(30_000 + reports[0].at);
    jest.advanceTimersByTime(last.at + 29_999 - Date.now());
    expect(await upload.now()).toBeUndefined();
    jest.advanceTimersByTime(1);
    expect(await upload.text).toBe('Exception: Bağlantı zaman aşımına uğradı');
    answer();
  });
});

describe('sendLink', () => {
  test('posts the room and the link as JSON, exactly so', async () => {
    server.script = reply(200, '{"success":true}');
    const result = await ApiService.sendLink('https://www.youtube.com/watch?v=1', 'Fen Bilimleri');
    expect(result).toEqual({ success: true, message: 'Bağlantı başarıyla gönderildi!', data: { success: true } });
    const [request] = server.requests;
    expect(request.url).toBe('/y/send_link.php');
    expect(request.headers['content-type']).toBe('application/json');
    // Compared as text, so key order and spacing count, not just the values.
    expect(request.body.toString('utf8')).toBe('{"room":"Fen Bilimleri","link":"https://www.youtube.com/watch?v=1"}');
  });

  test('a reply slower than 10 seconds ends in a time-limit failure naming the limit', async () => {
    // Called once the timers are faked, so the 200 ms run on the test clock. The advance below
    // passes them and the 10 seconds in one synchronous step, before the reply can travel back to
    // the client.
    server.script = (request, response) => setTimeout(() => reply(200, '{"success":true}')(request, response), 200);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const send = outcome(ApiService.sendLink('https://x.test', 'default'));
    // Advancing earlier could move the clock before the call is under way.
    await waitFor(() => server.requests.length === 1);
    jest.advanceTimersByTime(10_000);
    const text = await send;
    expect(text).toMatch(/^TimeoutException: /);
    expect(text).toMatch(/10 saniye/);
  });
});

describe('getRooms', () => {
  // An empty list is a valid answer and is returned as it is. One item that is not a text discards
  // the whole list, and success has to be the boolean true.
  const cases: [string, Script, string[]][] = [
    ['the server list', reply(200, '{"success":true,"rooms":["9-B","Matematik"]}'), ['9-B', 'Matematik']],
    ['an empty list', reply(200, '{"success":true,"rooms":[]}'), []],
    ['an item that is not a text', reply(200, '{"success":true,"rooms":["A",5]}'), fallbackRooms()],
    ['rooms that are not a list', reply(200, '{"success":true,"rooms":"A"}'), fallbackRooms()],
    ['rooms null', reply(200, '{"success":true,"rooms":null}'), fallbackRooms()],
    ['success as a text', reply(200, '{"success":"true","rooms":["A"]}'), fallbackRooms()],
    ['another status', reply(404, '{"success":true,"rooms":["A"]}'), fallbackRooms()],
    ['a body that is not JSON', reply(200, 'rooms', 'text/plain'), fallbackRooms()],
  ];

  test.each(cases)('%s', async (_name, script, rooms) => {
    server.script = script;
    expect(await ApiService.getRooms()).toEqual(rooms);
  });

  test('asks with a fresh time stamp each time', async () => {
    server.script = reply(200, '{"success":true,"rooms":["A"]}');
    await ApiService.getRooms();
    // A real pause of 2 ms, so that the two millisecond stamps cannot be equal.
    await new Promise((resolve) => setTimeout(resolve, 2));
    await ApiService.getRooms();
    // A URL of another form gives undefined, which the every(Boolean) check turns into a failure.
    const stamps = server.requests.map((request) => /^\/y\/room_handler\.php\?t=(\d+)$/.exec(request.url)?.[1]);
    expect(stamps.every(Boolean)).toBe(true);
    expect(stamps[0]).not.toBe(stamps[1]);
  });

  test('falls back when the server is unreachable or too slow', async () => {
    ApiService.baseUrl = await refusedBaseUrl();
    expect(await ApiService.getRooms()).toEqual(['Fen Bilimleri', 'Matematik', 'default']);

    ApiService.baseUrl = baseUrl;
    server.script = (request, response) => setTimeout(() => reply(200, '{"success":true,"rooms":["A"]}')(request, response), 200);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const rooms = ApiService.getRooms();
    await waitFor(() => server.requests.length === 1);
    jest.advanceTimersByTime(10_000);
    expect(await rooms).toEqual(fallbackRooms());
  });

  test('the fallback list is a new list each time', () => {
    const first = fallbackRooms();
    // Changes the returned array, which would show up in the next call if the function handed out
    // a shared one.
    first.push('x');
    expect(fallbackRooms()).toEqual(['Fen Bilimleri', 'Matematik', 'default']);
  });
});

/** The outcome's text once settled; `now()` gives it, or undefined, after a short real pause. */
function settledText(work: Promise<unknown>): { text: Promise<string>; now(): Promise<string | undefined> } {
  let settled: string | undefined;
  // outcome turns a rejection into text, so this promise resolves either way and an early failure
  // is not reported as unhandled while the test is still waiting.
  const text = outcome(work).then((value) => (settled = value));
  // The 50 ms give pending socket events and promise callbacks time to settle the call before its
  // absence is taken as proof.
  return { text, now: () => new Promise((resolve) => realSetTimeout(() => resolve(settled), 50)) };
}

/** Waits until `value` has stayed the same for a while on the real clock. */
async function untilUnchanged(value: () => unknown): Promise<void> {
  let seen: unknown;
  // Compares readings 200 ms apart, which suits values that just grow, such as a report count or
  // the test clock.
  do {
    seen = value();
    await new Promise((resolve) => realSetTimeout(resolve, 200));
  } while (value() !== seen);
}

/** Polls on the real clock while the test's timers may be fake. */
async function waitFor(condition: () => boolean): Promise<void> {
  // Up to 1000 pauses of 5 ms, so at least 5 seconds pass before it gives up.
  for (let i = 0; i < 1000 && !condition(); i += 1) {
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
  // Checked once more, since the condition may have come true during the last pause.
  if (!condition()) throw new Error('condition not met');
}
