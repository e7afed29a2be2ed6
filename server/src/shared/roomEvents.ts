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
