import { randomBytes } from 'node:crypto';
import type { LiveEvent, RoomEvent } from '../shared/roomEvents.js';

// Enough for a screen away for a while (a projector asleep through a lesson):
// more missed than this and the page loads its items again.
const DEFAULT_PER_ROOM = 256;
const DEFAULT_ROOMS = 1000;

/**
 * The last events of each room, with ids ("<epoch>.<sequence>") by which a
 * reconnecting page asks for what it missed. The epoch is this process's: an
 * id from before a restart cannot be matched, and its page is told to reload.
 */
export class RoomEventLog {
  private readonly epoch = randomBytes(6).toString('base64url');
  private seq = 0;
  private readonly byRoom = new Map<string, LiveEvent[]>();
  // Per room, the sequence of the newest event dropped from its log.
  private readonly droppedUpTo = new Map<string, number>();
  // The newest sequence of any room forgotten as a whole.
  private forgottenUpTo = 0;

  constructor(
    private readonly perRoom = DEFAULT_PER_ROOM,
    private readonly maxRooms = DEFAULT_ROOMS,
  ) {}

  /** Gives the event the next id and keeps it. */
  record(room: string, event: RoomEvent): LiveEvent {
    const live = { ...event, id: this.idOf(++this.seq) } as LiveEvent;
    let events = this.byRoom.get(room);
    if (events) this.byRoom.delete(room); // re-inserted: the map stays in order of use
    else {
      events = [];
      // A room forgotten before may have had events an old id has not seen.
      if (this.forgottenUpTo > 0) this.droppedUpTo.set(room, this.forgottenUpTo);
    }
    this.byRoom.set(room, events);
    events.push(live);
    if (events.length > this.perRoom) this.droppedUpTo.set(room, this.seqOf(events.shift()!.id)!);
    if (this.byRoom.size > this.maxRooms) this.forget();
    return live;
  }

  /** The id of the newest event of any room: a page rendered now has seen everything up to it. */
  latestId(): string {
    return this.idOf(this.seq);
  }

  /** The room's events after lastId, or 'reload' when they are no longer all known. */
  since(room: string, lastId: string): LiveEvent[] | 'reload' {
    const last = this.seqOf(lastId);
    if (last === undefined || last > this.seq) return 'reload';
    const events = this.byRoom.get(room);
    const dropped = events ? (this.droppedUpTo.get(room) ?? 0) : this.forgottenUpTo;
    if (last < dropped) return 'reload';
    return (events ?? []).filter((event) => this.seqOf(event.id)! > last);
  }

  private forget(): void {
    const [oldest, events] = this.byRoom.entries().next().value as [string, LiveEvent[]];
    this.byRoom.delete(oldest);
    this.droppedUpTo.delete(oldest);
    this.forgottenUpTo = Math.max(this.forgottenUpTo, this.seqOf(events.at(-1)!.id)!);
  }

  private idOf(seq: number): string {
    return `${this.epoch}.${seq}`;
  }

  /** The order of an id of this log's (undefined for another's), for merging rooms' events. */
  sequenceOf(id: string): number | undefined {
    return this.seqOf(id);
  }

  private seqOf(id: string): number | undefined {
    const dot = id.lastIndexOf('.');
    if (dot === -1 || id.slice(0, dot) !== this.epoch) return undefined;
    const seq = Number(id.slice(dot + 1));
    return Number.isSafeInteger(seq) && seq >= 0 ? seq : undefined;
  }
}
