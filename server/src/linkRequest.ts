/*
 * Turns the raw body of a link request into a checked room and link, or into the message of the
 * first check that failed. The order is content type, decoding and JSON, object shape, room, then
 * link, so a body with both fields wrong reports the room.
 */
import { MESSAGES } from './messages.js';
import { checkRoomAmong } from './roomLookalikes.js';
import { type Checked, checkLink } from './validation.js';

export interface LinkRequest {
  room: string;
  link: string;
}

/**
 * fatal makes invalid UTF-8 throw, which ends as badRequest; otherwise U+FFFD would slip silently
 * into the room or link.
 */
const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** Validates a send_link body: UTF-8 JSON object with string "room" (not passing for another of `rooms`) and "link". */
export function parseLinkRequest(contentType: string | undefined, body: unknown, rooms: readonly string[]): Checked<LinkRequest> {
  if (!isJsonUtf8(contentType) || !Buffer.isBuffer(body)) return { ok: false, error: MESSAGES.badRequest };
  let parsed: unknown;
  try {
    parsed = JSON.parse(UTF8.decode(body));
  } catch {
    return { ok: false, error: MESSAGES.badRequest };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { ok: false, error: MESSAGES.badRequest };
  }
  const fields = parsed as Record<string, unknown>;
  const room = checkRoomAmong(Object.hasOwn(fields, 'room') ? fields.room : undefined, rooms);
  if (!room.ok) return room;
  const link = checkLink(Object.hasOwn(fields, 'link') ? fields.link : undefined);
  if (!link.ok) return link;
  return { ok: true, value: { room: room.value, link: link.value } };
}

function isJsonUtf8(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  // Lower-casing and dropping quotes lets 'application/json; charset="UTF-8"' pass as utf-8; a
  // missing charset passes too.
  const [mediaType, ...params] = contentType.split(';').map((part) => part.trim().toLowerCase());
  if (mediaType !== 'application/json') return false;
  const charset = params.find((p) => p.startsWith('charset='))?.slice('charset='.length).replace(/"/g, '');
  return charset === undefined || charset === 'utf-8' || charset === 'utf8';
}
