// The board's WebSocket messages and their checks. Every message from a
// browser passes through parseClientMessage before anything else sees it.

import {
  MAX_COORD,
  MAX_MESSAGE_BYTES,
  MAX_PAGE,
  MAX_STROKE_POINTS,
  MAX_STROKE_SIZE,
  MIN_COORD,
  MIN_STROKE_SIZE,
  MAX_TEXT_LENGTH,
  LIVE_ONLY_TOOLS,
  SHAPE_TOOLS,
  TOOLS,
  type BoardError,
  type ClientMessage,
  type LayerRef,
  type Stroke,
  type Tool,
} from '../shared/boardProtocol.js';

export * from '../shared/boardProtocol.js';

/**
 * On failure the error is 'too-large' when the text exceeds the byte limit and 'bad-message' for
 * everything else, so a sender never learns which field failed.
 */
export type Parsed = { ok: true; message: ClientMessage } | { ok: false; error: BoardError };

/**
 * Shared by author tokens, stroke ids and undo ids. The 22 base64url characters that
 * scopedStrokeId returns also match, so an undo may name a stroke by its stored id.
 */
const TOKEN = /^[A-Za-z0-9_-]{8,64}$/;
const DOCUMENT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const COLOR = /^#[0-9a-f]{6}$/;

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Exactly these keys, no others: unknown fields are refused rather than stored. */
function hasKeys(value: Json, keys: readonly string[]): boolean {
  // Equal counts plus every wanted key present leave no room for an extra one; this holds only
  // while the key list has no duplicates.
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}

/**
 * Returns a fresh object holding just the two checked fields. Pages count from 1, so 0 and 1.5 are
 * both refused.
 */
function layerRef(value: Json): LayerRef | undefined {
  const { doc, page } = value;
  if (typeof doc !== 'string' || !DOCUMENT_ID.test(doc)) return undefined;
  if (typeof page !== 'number' || !Number.isInteger(page) || page < 1 || page > MAX_PAGE) return undefined;
  return { doc, page };
}

// Control characters and bidi overrides would break or spoof how a note is shown.
const FORBIDDEN_IN_TEXT = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;

export function parseStroke(value: unknown): Stroke | undefined {
  if (!isObject(value)) return undefined;
  const text = value.tool === 'text';
  // The text field is required for a note and forbidden for any other tool, because hasKeys wants
  // an exact match.
  const keys = ['id', 'tool', 'color', 'size', 'pressure', 'points', ...(text ? ['text'] : [])];
  if (!hasKeys(value, keys)) return undefined;
  const { id, tool, color, size, pressure, points } = value;
  if (typeof id !== 'string' || !TOKEN.test(id)) return undefined;
  if (typeof tool !== 'string' || !(TOOLS as readonly string[]).includes(tool)) return undefined;
  if (typeof color !== 'string' || !COLOR.test(color)) return undefined;
  // Written as a negated range so that NaN fails too; a plain "size < MIN || size > MAX" would let
  // it through.
  if (typeof size !== 'number' || !(size >= MIN_STROKE_SIZE && size <= MAX_STROKE_SIZE)) return undefined;
  if (typeof pressure !== 'boolean') return undefined;
  // Points are flat triples of x, y and pressure: 6 numbers are two points, while 7 are refused.
  // The length cap below runs before the loop, which bounds the work per stroke.
  if (!Array.isArray(points) || points.length === 0 || points.length % 3 !== 0) return undefined;
  if (points.length > MAX_STROKE_POINTS * 3) return undefined;
  // A shape runs from its first point to its second; a note sits at its one point.
  if ((SHAPE_TOOLS as readonly string[]).includes(tool) && points.length !== 6) return undefined;
  if (text && points.length !== 3) return undefined;
  for (let i = 0; i < points.length; i += 3) {
    const x: unknown = points[i];
    const y: unknown = points[i + 1];
    const p: unknown = points[i + 2];
    if (typeof x !== 'number' || !(x >= MIN_COORD && x <= MAX_COORD)) return undefined;
    if (typeof y !== 'number' || !(y >= MIN_COORD && y <= MAX_COORD)) return undefined;
    if (typeof p !== 'number' || !(p >= 0 && p <= 1)) return undefined;
  }
  // The casts rest on the checks above. The points array is the parsed one, not a copy.
  const stroke: Stroke = { id, tool: tool as Tool, color, size, pressure, points: points as number[] };
  if (text) {
    const words = value.text;
    // Spreading counts code points, so an emoji made of one surrogate pair counts as 1 where
    // length would say 2. Trimming only detects a blank note; the text is kept with its outer
    // spaces.
    if (typeof words !== 'string' || words.trim() === '' || [...words].length > MAX_TEXT_LENGTH || FORBIDDEN_IN_TEXT.test(words)) return undefined;
    stroke.text = words;
  }
  return stroke;
}

/**
 * Size is measured in UTF-8 bytes before parsing, so an oversized text never reaches JSON.parse.
 */
export function parseClientMessage(text: string): Parsed {
  if (Buffer.byteLength(text) > MAX_MESSAGE_BYTES) return { ok: false, error: 'too-large' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, error: 'bad-message' };
  }
  const message = isObject(value) ? toMessage(value) : undefined;
  return message ? { ok: true, message } : { ok: false, error: 'bad-message' };
}

/**
 * Builds the typed message from checked fields only; undefined at any step means refusal and
 * becomes 'bad-message' in the caller.
 */
function toMessage(value: Json): ClientMessage | undefined {
  switch (value.type) {
    case 'hello':
      return hasKeys(value, ['type', 'author']) && typeof value.author === 'string' && TOKEN.test(value.author)
        ? { type: 'hello', author: value.author }
        : undefined;
    case 'join':
    case 'clear':
    case 'present': {
      const ref = hasKeys(value, ['type', 'doc', 'page']) ? layerRef(value) : undefined;
      return ref && { type: value.type, ...ref };
    }
    case 'ink':
    case 'stroke': {
      // Keys are checked first, then the page, then the stroke, so a bad reference skips the walk
      // over the points.
      const ref = hasKeys(value, ['type', 'doc', 'page', 'stroke']) ? layerRef(value) : undefined;
      const stroke = ref && parseStroke(value.stroke);
      // The laser's ink is only ever passed on.
      if (stroke && value.type === 'stroke' && (LIVE_ONLY_TOOLS as readonly string[]).includes(stroke.tool)) return undefined;
      return ref && stroke && { type: value.type, ...ref, stroke };
    }
    case 'undo': {
      const ref = hasKeys(value, ['type', 'doc', 'page', 'id']) ? layerRef(value) : undefined;
      return ref && typeof value.id === 'string' && TOKEN.test(value.id) ? { type: 'undo', ...ref, id: value.id } : undefined;
    }
    default:
      return undefined;
  }
}
