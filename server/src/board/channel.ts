import type { RoomEvent } from '../events/roomEvents.js';
import type { BoardEvent } from './protocol.js';

export interface BoardEnvelope {
  /** The connection that sent it, which already shows it. */
  origin: string;
  message: BoardEvent;
}

// Drawing traffic goes on a channel of its own so that the room's event
// streams (the gallery's) never carry it. Room names hold no control characters.
export function boardChannel(room: string): string {
  return `\u0000board\u0000${room}`;
}

export function boardEnvelope(event: RoomEvent): BoardEnvelope | undefined {
  return event.type === 'board' ? (event.data as BoardEnvelope) : undefined;
}
