import { MESSAGES } from './messages.js';
import { isWebUrl } from './shared/webUrl.js';

export const MAX_ROOM_NAME_LENGTH = 100;
export const MAX_LINK_LENGTH = 4096;
const MAX_DISPLAY_NAME_LENGTH = 120;

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

// Control characters, line/paragraph separators and bidi overrides would break
// or spoof how a name is shown; U+FFFD means the client sent invalid UTF-8.
const FORBIDDEN_IN_NAMES = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069\uFFFD]/u;

// Invisible characters (zero-width space, BOM, soft hyphen, joiners) would let
// two rooms look alike.
const FORMAT_CHARACTER = /\p{Cf}/u;

/**
 * Room names are kept as sent, in NFC so that composed and decomposed letters
 * name one room; names that are unusable or could pass for another are refused.
 */
export function checkRoomName(value: unknown): Checked<string> {
  if (typeof value !== 'string' || value.trim() === '') return { ok: false, error: MESSAGES.roomMissing };
  if (!value.isWellFormed()) return { ok: false, error: MESSAGES.roomInvalid };
  const name = value.normalize('NFC');
  if ([...name].length > MAX_ROOM_NAME_LENGTH) return { ok: false, error: MESSAGES.roomTooLong };
  if (FORBIDDEN_IN_NAMES.test(name) || FORMAT_CHARACTER.test(name) || name.trim() !== name) {
    return { ok: false, error: MESSAGES.roomInvalid };
  }
  return { ok: true, value: name };
}

/** Accepts absolute http(s) URLs only and returns them in normalised form. */
export function checkLink(value: unknown): Checked<string> {
  if (typeof value !== 'string' || value.trim() === '') return { ok: false, error: MESSAGES.linkMissing };
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return { ok: false, error: MESSAGES.linkInvalid };
  }
  if (!isWebUrl(url)) return { ok: false, error: MESSAGES.linkInvalid };
  // The limit holds for what is stored: percent-encoding can make a link six times longer.
  if (url.href.length > MAX_LINK_LENGTH) return { ok: false, error: MESSAGES.linkTooLong };
  return { ok: true, value: url.href };
}


/** A name fit for showing the sender's file name; never used as a path. */
export function displayName(sent: string | undefined, fallbackExtension: string): string {
  const base = (sent ?? '').split(/[\\/]/).pop() ?? '';
  const cleaned = [...base.replace(new RegExp(FORBIDDEN_IN_NAMES.source, 'gu'), '').trim()]
    .slice(0, MAX_DISPLAY_NAME_LENGTH)
    .join('');
  return cleaned === '' ? `belge.${fallbackExtension}` : cleaned;
}

/** ASCII stand-in for a Content-Disposition filename parameter. */
export function asciiFileName(name: string): string {
  const ascii = name
    .replace(/ı/g, 'i')
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._]+/, '');
  return ascii === '' ? 'belge' : ascii;
}
