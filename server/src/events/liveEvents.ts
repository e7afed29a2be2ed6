import type { RoomEvent } from '../shared/roomEvents.js';
import { RoomEventLog } from './eventLog.js';
import type { EventRelay } from './roomEvents.js';

/** Where a change to a room is announced: logged with its id, then sent to the room's live pages. */
export class LiveEvents {
  readonly log = new RoomEventLog();

  constructor(
    private readonly relay: EventRelay,
    /** Told of each change first, e.g. to drop what was cached of the room. */
    private readonly changed: (room: string) => void,
  ) {}

  publish(room: string, event: RoomEvent): void {
    const live = this.log.record(room, event);
    this.changed(room);
    this.relay.publish(room, live);
  }
}
