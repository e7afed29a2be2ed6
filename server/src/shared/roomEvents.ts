// What the server relays to the pages watching a room. Browser-safe: the
// room pages' scripts import these types too.
import type { BoardEvent } from './boardProtocol.js';
import type { DocumentJson, ItemRef, LinkJson } from './items.js';

/** An event on a room's stream: its type is the stream's event name, its data the JSON sent. */
export type RoomEvent =
  | { type: 'document'; data: DocumentJson }
  | { type: 'link'; data: LinkJson }
  | { type: 'removed'; data: ItemRef }
  | { type: 'restored'; data: ItemRef };

export type RoomEventType = RoomEvent['type'];

/** A room event as a stream sends it: with the id a reconnecting page names to get what it missed. */
export type LiveEvent = RoomEvent & { id: string };

/**
 * Sent instead of the missed events when they are no longer all known (the
 * page was away too long, or the server restarted): the page loads its items again.
 */
export const RELOAD_EVENT = 'reload';

/** Query parameter of a first open naming the last event the page's HTML includes (a reconnect sends Last-Event-ID instead). */
export const LAST_EVENT_PARAM = 'lastEventId';

/**
 * Query parameter of a stream shared by the pages of one browser: a JSON array
 * of [room, last event id or null] pairs. Its events' data is a SharedEventData.
 */
export const SHARED_ROOMS_PARAM = 'rooms';
export const MAX_SHARED_ROOMS = 16;

export interface SharedEventData {
  room: string;
  /** The event's own data; none for a reload. */
  data?: unknown;
}

/** Every event name of a room's stream, which the pages listen to. */
export const ROOM_EVENT_TYPES = ['document', 'link', 'removed', 'restored'] as const satisfies readonly RoomEventType[];

/** The room events that change its list of documents, which the board follows. */
export const DOCUMENT_LIST_EVENTS: readonly RoomEventType[] = ['document', 'removed', 'restored'];

/** A drawing message passed from one board connection to the others in its room. */
export interface BoardEnvelope {
  /** The connection that sent it, which already shows it. */
  origin: string;
  message: BoardEvent;
}
