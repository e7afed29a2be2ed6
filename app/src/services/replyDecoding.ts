import { standardDecoder } from './standardDecoder';

// The IANA names of ISO-8859-1. The Encoding Standard folds them into
// windows-1252 (0x80 becomes "€"); here each byte stays its own code point.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'latin-1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const ASCII_LABELS = new Set(['us-ascii', 'ascii']);

// Arguments per String.fromCharCode call, well under every engine's limit.
const LATIN1_CHUNK = 0x8000;

/**
 * Decodes a reply body by the charset its Content-Type names. Bytes invalid in
 * that charset are failures; a label the Encoding Standard does not know (such
 * as MySQL's "utf8mb4") reads as UTF-8, as browsers read it.
 */
export function decodeReplyText(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType) ?? (mediaTypeOf(contentType) === 'application/json' ? 'utf-8' : 'iso-8859-1');
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  if (ASCII_LABELS.has(charset)) return decodeAscii(bytes);
  return decoderFor(charset).decode(bytes);
}

function decoderFor(label: string): ReturnType<typeof standardDecoder> {
  try {
    return standardDecoder(label);
  } catch (error) {
    // By name: the decoder may come from another realm.
    if ((error as Error | null)?.name === 'RangeError') return standardDecoder('utf-8');
    throw error;
  }
}

function mediaTypeOf(contentType: string | null): string | null {
  if (!contentType) return null;
  return contentType.split(';')[0].trim().toLowerCase();
}

function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  const value = match ? (match[1] ?? match[2]) : undefined;
  return value ? value.trim().toLowerCase() : null;
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += LATIN1_CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + LATIN1_CHUNK));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) {
    const error = new Error(`Invalid US-ASCII byte 0x${bytes[bad].toString(16)} at offset ${bad}`);
    error.name = 'FormatException';
    throw error;
  }
  return decodeLatin1(bytes);
}
