/**
 * @jest-environment-options {"customExportConditions": ["react-native", "require", "default"]}
 */
// The decoder is loaded as on the device: the library's React Native build,
// no Buffer, and a global TextDecoder that knows only UTF-8.
import type { decodeReplyText as DecodeReplyText } from '../../src/services/replyDecoding';

/**
 * Saved so that afterAll can put both globals back. The restricted decoder below also extends the
 * saved class, not the global it replaces.
 */
const platform = { TextDecoder: globalThis.TextDecoder, Buffer: globalThis.Buffer };

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

/**
 * Other labels throw a RangeError, as the built-in decoder does for labels it does not know. Text
 * in another charset can then be decoded only by code that does not rely on this global.
 */
class Utf8OnlyTextDecoder extends platform.TextDecoder {
  constructor(label = 'utf-8', options?: TextDecoderOptions) {
    if (!UTF8_LABELS.has(label.trim().toLowerCase())) throw new RangeError(`Unsupported encoding: ${label}`);
    super('utf-8', options);
  }
}

/**
 * Filled in beforeAll, because the import above brings in a type alone. A normal import would load
 * the module before the globals are changed.
 */
let decodeReplyText: typeof DecodeReplyText;

beforeAll(() => {
  globalThis.TextDecoder = Utf8OnlyTextDecoder;
  delete (globalThis as { Buffer?: unknown }).Buffer;
  // The separate module registry makes require evaluate the module afresh, after both globals have
  // been altered.
  jest.isolateModules(() => {
    ({ decodeReplyText } = require('../../src/services/replyDecoding'));
  });
});

afterAll(() => {
  globalThis.TextDecoder = platform.TextDecoder;
  globalThis.Buffer = platform.Buffer;
});

/** The failure's name: errors may come from another realm than this test's classes. */
function failureOf(decode: () => unknown): string {
  try {
    decode();
  } catch (error) {
    return (error as Error).name;
  }
  // Returned when nothing was thrown, so a missing failure shows as a mismatch with the expected
  // error name.
  return 'none';
}

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
/**
 * Meant for ASCII text: a code above 255 would be cut to its low eight bits when stored in a
 * Uint8Array.
 */
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

// Guards the setup itself. With a full decoder or Buffer still in place, the tables below could
// pass without proving anything about the device.
test('the platform decoder in this test knows only UTF-8', () => {
  expect(() => new TextDecoder('windows-1254')).toThrow(RangeError);
  expect(typeof globalThis.Buffer).toBe('undefined');
});

describe('charsets of the Encoding Standard, by name or label', () => {
  // "Öğrenci şığ İ" in windows-1254, which ISO-8859-9 and latin5 name too.
  const turkish = bytes(0xd6, 0xf0, ...ascii('renci '), 0xfe, 0xfd, 0xf0, 0x20, 0xdd);

  // Byte 0x80 shows why ISO-8859-1 has rows of its own: it is the euro sign in windows-1252 but
  // U+0080 here, although the Encoding Standard treats the two names as one charset. In the UTF-16
  // row the mark 0xff 0xfe is dropped, and 0x1f 0x01, low byte first, gives U+011F, the letter ğ.
  test.each([
    ['application/json; charset=windows-1254', turkish, 'Öğrenci şığ İ'],
    ['text/plain; charset=ISO-8859-9', turkish, 'Öğrenci şığ İ'],
    ['text/html;charset="latin5"', turkish, 'Öğrenci şığ İ'],
    ['text/plain; charset=windows-1252', bytes(0x80, 0xe7), '€ç'],
    ['text/plain; charset=koi8-r', bytes(0xf0, 0xd2, 0xc9, 0xd7, 0xc5, 0xd4), 'Привет'],
    ['text/plain; charset=Shift_JIS', bytes(0x93, 0xfa, 0x96, 0x7b), '日本'],
    ['text/plain; charset=gbk', bytes(0xd6, 0xd0, 0xce, 0xc4), '中文'],
    ['text/plain; charset=big5', bytes(0xa4, 0xa4, 0xa4, 0xe5), '中文'],
    ['text/plain; charset=euc-kr', bytes(0xc7, 0xd1, 0xb1, 0xb9), '한국'],
    ['text/plain; charset=utf-16le', bytes(0xff, 0xfe, 0x1f, 0x01, 0x5f, 0x01), 'ğş'],
    ['application/json; charset=utf-8', bytes(0xc4, 0x9f), 'ğ'],
    ['application/json', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '{}'],
    // ISO-8859-1 is each byte its own code point, under every name it has.
    ['text/html', bytes(0x80, 0xe7), '\u0080ç'],
    [null, bytes(0x80, 0xe7), '\u0080ç'],
    ['text/plain; charset=ISO-8859-1', bytes(0x80, 0xff), '\u0080ÿ'],
    ['text/plain; charset=csISOLatin1', bytes(0x80, 0xff), '\u0080ÿ'],
    ['text/plain; charset=us-ascii', bytes(...ascii('ok')), 'ok'],
    // Labels the Encoding Standard does not know, or that stand for no decoder, read as UTF-8.
    ['application/json; charset=utf8mb4', bytes(0xc4, 0x9f), 'ğ'],
    ['text/plain; charset=x-klingon', bytes(0x41), 'A'],
    ['text/plain; charset=iso-2022-kr', bytes(0x41), 'A'],
  ])('%s', (contentType, body, text) => {
    expect(decodeReplyText(body, contentType)).toBe(text);
  });
});

describe('failures', () => {
  // Malformed input must throw and not yield replacement characters. In the first row 0xe7 opens a
  // three-byte UTF-8 sequence, which 0x7d cannot continue.
  test.each([
    ['UTF-8 with a Latin-1 byte', 'application/json', bytes(0x7b, 0xe7, 0x7d), 'TypeError'],
    ['a byte ISO-8859-3 leaves undefined', 'text/plain; charset=iso-8859-3', bytes(0xa5), 'TypeError'],
    ['a byte Shift_JIS never starts with', 'text/plain; charset=shift_jis', bytes(0xa0), 'TypeError'],
    ['a cut-off GBK pair', 'text/plain; charset=gbk', bytes(0xd6), 'TypeError'],
    ['UTF-8 under an unknown label', 'application/json; charset=utf8mb4', bytes(0x7b, 0xe7, 0x7d), 'TypeError'],
  ])('%s', (_name, contentType, body, kind) => {
    expect(failureOf(() => decodeReplyText(body, contentType))).toBe(kind);
  });

  test('US-ASCII rejects bytes above 0x7F', () => {
    // Offsets count from zero, so the bad second byte is reported at offset 1.
    expect(() => decodeReplyText(bytes(0x41, 0x80), 'text/plain; charset=us-ascii')).toThrow(/US-ASCII byte 0x80 at offset 1/);
  });
});

test('a Latin-1 body far longer than one call may take is decoded whole', () => {
  // Without a charset, text/html is read as one character per byte, so the text must be exactly as
  // long as the 3,145,735 bytes.
  const length = 3 * 1024 * 1024 + 7;
  const body = new Uint8Array(length).map((_, i) => i % 256);
  const text = decodeReplyText(body, 'text/html');
  expect(text).toHaveLength(length);
  // The positions around 0x8000 would show a byte lost or repeated at a 32,768-byte seam. The last
  // index, 3,145,734, leaves 6 when divided by 256.
  for (const i of [0, 0x7fff, 0x8000, 0x8001, length - 1]) expect(text.charCodeAt(i)).toBe(i % 256);
});
