/**
 * Each room's listing as sent, kept until the room changes: screens that
 * load it together (after a restart, say) cost one database read and one
 * serialisation, not one each.
 */
export class ListingCache {
  private readonly byRoom = new Map<string, Promise<string>>();

  constructor(private readonly maxRooms = 200) {}

  get(room: string, build: () => Promise<string>): Promise<string> {
    let listing = this.byRoom.get(room);
    if (listing === undefined) {
      listing = build();
      this.byRoom.set(room, listing);
      // A failed read is not kept.
      listing.catch(() => {
        if (this.byRoom.get(room) === listing) this.byRoom.delete(room);
      });
      if (this.byRoom.size > this.maxRooms) this.byRoom.delete(this.byRoom.keys().next().value!);
    }
    return listing;
  }

  invalidate(room: string): void {
    this.byRoom.delete(room);
  }
}
