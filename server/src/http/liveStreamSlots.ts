/**
 * Counts the open live streams (event streams, and any other long-lived
 * connection a room page keeps), overall and per client address.
 */
export class LiveStreamSlots {
  private total = 0;
  private readonly byClient = new Map<string, number>();

  constructor(
    readonly maxTotal: number,
    readonly maxPerClient: number,
  ) {}

  /** A release function for a granted slot, undefined when a limit is reached. */
  acquire(client: string): (() => void) | undefined {
    const ofClient = this.byClient.get(client) ?? 0;
    if (this.total >= this.maxTotal || ofClient >= this.maxPerClient) return undefined;
    this.total++;
    this.byClient.set(client, ofClient + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total--;
      const left = (this.byClient.get(client) ?? 1) - 1;
      if (left === 0) this.byClient.delete(client);
      else this.byClient.set(client, left);
    };
  }
}
