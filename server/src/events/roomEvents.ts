export type RoomEventType = 'document' | 'link' | 'removed' | 'restored';

export interface RoomEvent {
  type: RoomEventType;
  data: unknown;
}

export interface Subscriber {
  send(event: RoomEvent): void;
  /** Called when the server shuts down. */
  close(): void;
}

/** Fan-out of room changes to the live pages watching that room. */
export class RoomEvents {
  private readonly byRoom = new Map<string, Set<Subscriber>>();

  subscribe(room: string, subscriber: Subscriber): () => void {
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

  publish(room: string, event: RoomEvent): void {
    for (const subscriber of [...(this.byRoom.get(room) ?? [])]) subscriber.send(event);
  }

  closeAll(): void {
    const all = [...this.byRoom.values()].flatMap((set) => [...set]);
    this.byRoom.clear();
    for (const subscriber of all) subscriber.close();
  }
}
