/*
 * Feeds method calls, as the phone's share channel would send them, to the share handler and
 * checks what it does with them. PDFs are really uploaded to a server process shared by the tests,
 * while the editor, pending slots and message bars are fakes that write to a record made anew for
 * each handler. Tests call the handler, await its reply, then compare that record and, for PDFs,
 * the documents the server lists. Stored documents outlive a test, so tests that count them use
 * rooms of their own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MessageBar } from '../../src/messages/messageBars';
import { localFile } from '../../src/platform/localFile';
import { ApiService } from '../../src/services/apiService';
import { createShareIntentHandler, type SharedImageEditor, type ShareTargets } from '../../src/shareIntent/shareIntentHandler';
import { startClassroomServer, type RunningClassroomServer } from './classroomServer';
import { refusedBaseUrl } from './scriptedServer';

// Shared PDFs go through the app's own client to the real classroom server; the
// channel, the navigation stack and the message area are the phone's, so faked.
const dir = mkdtempSync(join(tmpdir(), 'plenvo-share-'));
let server: RunningClassroomServer;
let serverBaseUrl = '';

const GREEN = '#4CAF50';
const RED = '#F44336';
const ORANGE = '#FF9800';

function file(name: string, content: string): string {
  const path = join(dir, name);
  // Padding with line breaks brings each file to 2048 bytes without touching its opening
  // signature, since the contents used are ASCII.
  writeFileSync(path, content.padEnd(2048, '\n'));
  return path;
}
const pdf = (name: string) => file(name, '%PDF-1.7\n1 0 obj << >> endobj\n');
// Not a PDF inside: the server refuses it.
const notPdf = (name: string) => file(name, 'GIF89a');

/**
 * Holds what one handler did, in order. The overlapping field is the highest number of uploads
 * running at once: 0 means none started, 1 means they ran one after another.
 */
interface Recorded {
  bars: MessageBar[];
  editors: SharedImageEditor[];
  held: { image: string[]; images: string[][] };
  uploads: { path: string; room: string }[];
  overlapping: number;
}

/**
 * Builds a handler over fake targets, by default with a navigation stack and the saved room
 * "default". The returned record is filled while the handler works, so it should be read after the
 * call has been awaited.
 */
function app(options: { stack?: boolean; room?: () => Promise<string> } = {}) {
  const seen: Recorded = { bars: [], editors: [], held: { image: [], images: [] }, uploads: [], overlapping: 0 };
  let running = 0;
  const targets: ShareTargets = {
    stackExists: () => options.stack ?? true,
    holdSharedImage: (path) => seen.held.image.push(path),
    holdSharedImages: (paths) => seen.held.images.push(paths),
    openEditor: (params) => seen.editors.push(params),
    savedRoom: options.room ?? (async () => 'default'),
    upload: async (path, room) => {
      seen.uploads.push({ path, room });
      running++;
      // Taken right after counting up, so a second upload begun while the first is pending would
      // raise the peak to 2.
      seen.overlapping = Math.max(seen.overlapping, running);
      try {
        return await ApiService.uploadDocument(localFile(path), room);
      } finally {
        // Counts down on failure as well; otherwise the upload after a refused one would look like
        // an overlap.
        running--;
      }
    },
    showBar: (bar) => seen.bars.push(bar),
    colors: { success: GREEN, failure: RED, partial: ORANGE },
  };
  return { handle: createShareIntentHandler(targets), seen };
}

/**
 * Asks the server directly and not through the app's client, so the answer shows what was stored,
 * not what the client reported.
 */
async function documentsIn(room: string): Promise<{ kind: string }[]> {
  const reply = await fetch(`${server.origin}/y/api/rooms/documents?room=${encodeURIComponent(room)}`);
  return ((await reply.json()) as { documents: { kind: string }[] }).documents;
}

beforeAll(async () => {
  server = await startClassroomServer(join(dir, 'data'));
  serverBaseUrl = `${server.origin}/y`;
}, 30_000);

beforeEach(() => {
  // Set again before each test because the test without a connection points the client at a
  // refused port.
  ApiService.baseUrl = serverBaseUrl;
});

afterAll(() => {
  server.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('shared PDFs against the classroom server', () => {
  // The third column names the files written with GIF content, which the server refuses. The bar
  // is orange as soon as one file fails, even when none arrive; red is not used for a batch.
  test.each([
    ['all three arrive', ['a.pdf', 'b.pdf', 'c.pdf'], [], '3 PDF yüklendi', GREEN, 3],
    ['one of three fails', ['a.pdf', 'bad.pdf', 'c.pdf'], ['bad.pdf'], '2 PDF yüklendi, 1 hata', ORANGE, 2],
    ['all three fail', ['x.pdf', 'y.pdf', 'z.pdf'], ['x.pdf', 'y.pdf', 'z.pdf'], '0 PDF yüklendi, 3 hata', ORANGE, 0],
  ])('"sharedPdfs": %s', async (name, names, bad, text, color, arrived) => {
    // A room for each row keeps the counts apart: in a shared room the second row would find 3 + 2
    // documents instead of 2.
    const room = `Paylaşım ${name}`;
    const paths = names.map((n) => (bad.includes(n) ? notPdf(n) : pdf(n)));
    const { handle, seen } = app({ room: async () => room });

    // Failed uploads still end in the null reply, since they are reported through the bar.
    await expect(handle({ method: 'sharedPdfs', arguments: paths })).resolves.toBeNull();

    expect(seen.uploads).toEqual(paths.map((path) => ({ path, room })));
    // A peak of 1 proves the batch is sent one file at a time, and the failure in the middle does
    // not stop the files after it.
    expect(seen.overlapping).toBe(1);
    expect(seen.bars).toEqual([{ text, backgroundColor: color, durationMs: 3000 }]);
    expect(await documentsIn(room)).toHaveLength(arrived);
  });

  test('"sharedPdfs" keeps only the non-empty texts of its list, and a missing file is one failure', async () => {
    const { handle, seen } = app();
    const missing = join(dir, 'gone.pdf');
    // The empty text, 7 and null are dropped without being counted as errors. Two paths remain,
    // ok.pdf and the missing file, which gives one success and one failure.
    await handle({ method: 'sharedPdfs', arguments: ['', pdf('ok.pdf'), 7, null, missing] });
    expect(seen.uploads.map((upload) => upload.path)).toEqual([join(dir, 'ok.pdf'), missing]);
    expect(seen.bars.map((bar) => bar.text)).toEqual(['1 PDF yüklendi, 1 hata']);
  });

  test('"sharedPdf" is uploaded to the saved room and reported green for 2 s', async () => {
    const { handle, seen } = app({ room: async () => 'Fen Bilimleri' });
    await handle({ method: 'sharedPdf', arguments: pdf('odev.pdf') });
    expect(seen.bars).toEqual([{ text: 'PDF başarıyla yüklendi', backgroundColor: GREEN, durationMs: 2000 }]);
    expect(await documentsIn('Fen Bilimleri')).toEqual([expect.objectContaining({ kind: 'pdf' })]);
  });

  test.each([
    ['refused by the server', () => notPdf('resim.pdf'), /^PDF yüklenirken hata: Exception: Desteklenmeyen dosya türü/],
    ['sent without a connection', () => pdf('cevrimdisi.pdf'), /^PDF yüklenirken hata: Exception: İnternet bağlantısı yok$/],
  ])('"sharedPdf" %s is reported red for 3 s', async (name, make, text) => {
    // The row's own name selects the refused address, so renaming that row without the word
    // "connection" would send its file to the running server.
    if (name.includes('connection')) ApiService.baseUrl = await refusedBaseUrl();
    const { handle, seen } = app();
    // make is called here and not in the table, so the file is written when its row runs.
    await expect(handle({ method: 'sharedPdf', arguments: make() })).resolves.toBeNull();
    expect(seen.bars).toEqual([{ text: expect.stringMatching(text), backgroundColor: RED, durationMs: 3000 }]);
  });

  test('without a navigation stack a shared PDF is still uploaded, silently', async () => {
    const { handle, seen } = app({ stack: false, room: async () => 'Sessiz' });
    await handle({ method: 'sharedPdf', arguments: pdf('sessiz.pdf') });
    await handle({ method: 'sharedPdfs', arguments: [pdf('sessiz2.pdf')] });
    expect(seen.bars).toEqual([]);
    // Both calls used this room, so two documents show that a missing stack silences the bars but
    // does not stop the uploads.
    expect(await documentsIn('Sessiz')).toHaveLength(2);
  });
});

describe('shared images and the other calls', () => {
  test('"sharedImages" opens the editor on the first usable path with the batch in order', async () => {
    const { handle, seen } = app({ room: async () => 'Matematik' });
    // The empty text and the number are skipped, so "/a.jpg" becomes the image to open and also
    // stays first in the batch.
    await handle({ method: 'sharedImages', arguments: ['', '/a.jpg', 3, '/b.jpg'] });
    expect(seen.editors).toEqual([
      { imagePath: '/a.jpg', imagePaths: ['/a.jpg', '/b.jpg'], autoUpload: true, roomName: 'Matematik' },
    ]);
  });

  test('"sharedImage" opens the editor with automatic upload in the room read when the call is handled', async () => {
    let room = 'Matematik';
    // The closure reads the variable at each call. A handler that remembered the first room would
    // send the second image to "Matematik".
    const { handle, seen } = app({ room: async () => room });
    await handle({ method: 'sharedImage', arguments: '/a.jpg' });
    room = 'Fen Bilimleri';
    await handle({ method: 'sharedImage', arguments: '/b.jpg' });
    expect(seen.editors).toEqual([
      { imagePath: '/a.jpg', autoUpload: true, roomName: 'Matematik' },
      { imagePath: '/b.jpg', autoUpload: true, roomName: 'Fen Bilimleri' },
    ]);
  });

  test('without a navigation stack images wait in the pending slots', async () => {
    const { handle, seen } = app({ stack: false });
    await handle({ method: 'sharedImage', arguments: '/first.jpg' });
    await handle({ method: 'sharedImage', arguments: '/second.jpg' });
    await handle({ method: 'sharedImages', arguments: ['/c.jpg', '', '/d.jpg'] });
    // Both single images are passed on in order, one call each, while the batch is passed as one
    // list with its empty entry removed.
    expect(seen.held).toEqual({ image: ['/first.jpg', '/second.jpg'], images: [['/c.jpg', '/d.jpg']] });
    expect(seen.editors).toEqual([]);
  });

  test('a room that cannot be read sends the share to "default" rather than dropping it', async () => {
    const { handle, seen } = app({ room: () => Promise.reject(new TypeError('The value under "room_name" is not a String')) });
    // Keeps console output quiet while the room lookup is made to fail.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await handle({ method: 'sharedImage', arguments: '/a.jpg' });
    // Restored before the assertion, so a failed expectation does not leave console.log muted for
    // later tests.
    log.mockRestore();
    expect(seen.editors).toEqual([{ imagePath: '/a.jpg', autoUpload: true, roomName: 'default' }]);
  });

  // A missing argument, a list without usable texts and an unknown method are all ignored quietly.
  // The object with key 0 resembles a list but is not an array. "toString" is a name plain objects
  // inherit, so a careless lookup by method name would take it for a handler.
  test.each([
    ['sharedImage', null],
    ['sharedImage', undefined],
    ['sharedPdf', null],
    ['sharedImages', '/a.jpg'],
    ['sharedImages', ['', 4]],
    ['sharedPdfs', { 0: '/a.pdf' }],
    ['sharedPdfs', []],
    ['sharedText', '/a.jpg'],
    ['toString', '/a.jpg'],
  ])('%s with %p gets the empty reply and changes nothing', async (method, argument) => {
    const { handle, seen } = app();
    await expect(handle({ method, arguments: argument })).resolves.toBeNull();
    // Comparing the whole record catches any side effect, including an upload that was started and
    // then failed.
    expect(seen).toEqual({ bars: [], editors: [], held: { image: [], images: [] }, uploads: [], overlapping: 0 });
  });

  // Unlike null or undefined, a single-file argument that is present but not a text rejects with a
  // TypeError. The array row shows that "sharedImage" does not unwrap a list of one path.
  test.each([
    ['sharedImage', 42],
    ['sharedImage', ['/a.jpg']],
    ['sharedPdf', { path: '/a.pdf' }],
  ])('%s with %p gets an error reply and opens or uploads nothing', async (method, argument) => {
    const { handle, seen } = app();
    await expect(handle({ method, arguments: argument })).rejects.toThrow(TypeError);
    expect(seen.editors).toEqual([]);
    expect(seen.uploads).toEqual([]);
  });
});
