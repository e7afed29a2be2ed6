import type { BoardEnvelope, LiveEvent } from '../shared/roomEvents.js';

export type { BoardEnvelope, LiveEvent, RoomEvent, RoomEventType } from '../shared/roomEvents.js';

export interface Subscriber<T> {
  send(message: T): void;
  /** Called when the server shuts down. */
  close(): void;
}

/** Stops a subscription. */
export type Unsubscribe = () => void;

/**
 * Fan-out of room changes to the live pages watching that room, and of
 * drawing to the room's boards, on separate channels so event streams never
 * carry drawing traffic. A subscription is in force once its promise settles;
 * publishing delivers to this process's subscribers before it returns.
 */
export interface EventRelay {
  subscribe(room: string, subscriber: Subscriber<LiveEvent>): Promise<Unsubscribe>;
  publish(room: string, event: LiveEvent): void;
  subscribeBoard(room: string, subscriber: Subscriber<BoardEnvelope>): Promise<Unsubscribe>;
  publishBoard(room: string, envelope: BoardEnvelope): void;
  /** Closes every subscriber, at shutdown. */
  closeAll(): void;
}

/** Subscribers of one kind of message, by room. */
export class LocalFanOut<T> {
  private readonly byRoom = new Map<string, Set<Subscriber<T>>>();

  subscribe(room: string, subscriber: Subscriber<T>): Unsubscribe {
    let set = this.byRoom.get(room);
    if (!set) {
      set = new Set();
      this.byRoom.set(room, set);
    }
    set.add(subscriber);
    return () => {
      const current = this.byRoom.get(room);
      if (!current) return;
      current.delete(subscriber);
      if (current.size === 0) this.byRoom.delete(room);
    };
  }

  has(room: string): boolean {
    return this.byRoom.has(room);
  }

  publish(room: string, message: T): void {
    for (const subscriber of [...(this.byRoom.get(room) ?? [])]) subscriber.send(message);
  }

  closeAll(): void {
    const all = [...this.byRoom.values()].flatMap((set) => [...set]);
    this.byRoom.clear();
    for (const subscriber of all) subscriber.close();
  }
}

/** The embedded relay: every watcher is in this process. */
export class LocalEventRelay implements EventRelay {
  private readonly rooms = new LocalFanOut<LiveEvent>();
  private readonly boards = new LocalFanOut<BoardEnvelope>();

  async subscribe(room: string, subscriber: Subscriber<LiveEvent>): Promise<Unsubscribe> {
    return this.rooms.subscribe(room, subscriber);
  }

  publish(room: string, event: LiveEvent): void {
    this.rooms.publish(room, event);
  }

  async subscribeBoard(room: string, subscriber: Subscriber<BoardEnvelope>): Promise<Unsubscribe> {
    return this.boards.subscribe(room, subscriber);
  }

  publishBoard(room: string, envelope: BoardEnvelope): void {
    this.boards.publish(room, envelope);
  }

  closeAll(): void {
    this.rooms.closeAll();
    this.boards.closeAll();
  }
}
