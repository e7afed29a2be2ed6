import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { type EventRelay, LocalFanOut, type Subscriber, type Unsubscribe } from '../events/roomEvents.js';
import type { BoardEnvelope, RoomEvent } from '../shared/roomEvents.js';

type Topic = 'room' | 'board';

/** What travels on a channel: the message and the instance that published it. */
interface Wire<T> {
  instance: string;
  message: T;
}

export interface RedisRelayOptions {
  url: string;
  /** Told of every room change another instance announces, e.g. to drop what was cached of the room. */
  onRemoteRoomChange(room: string): void;
  /** Channel names are global to a Redis server: the tenant keeps schools' same-named rooms apart. */
  tenant: string;
  onError(error: unknown): void;
}

/** The channel of one room's events or drawing, under the tenant's prefix. */
export function channelName(tenant: string, topic: Topic, room: string): string {
  return `plenvo:${tenant}:${topic}:${room}`;
}

/**
 * Room events and drawing across instances through Redis pub/sub, one channel
 * per room and topic. This instance's own watchers get a message at once; the
 * copy that comes back from Redis is dropped. Every instance hears all of its
 * tenant's room events (few, and each one changes what the instance may have
 * cached of the room); a room's drawing channel is subscribed only while a
 * board here watches it. After a lost connection every watcher is closed, so
 * the pages reconnect and catch up from the listing on what was missed.
 */
export class RedisEventRelay implements EventRelay {
  private readonly instance = randomUUID();
  private readonly pub: Redis;
  private readonly sub: Redis;
  private readonly rooms = new LocalFanOut<RoomEvent>();
  private readonly boards = new LocalFanOut<BoardEnvelope>();
  /** Watchers per channel here, and the subscription they wait for. */
  private readonly channels = new Map<string, { count: number; ready: Promise<unknown> }>();
  private wasConnected = false;
  private lostSince: number | undefined;

  private constructor(private readonly options: RedisRelayOptions) {
    const connect = { lazyConnect: true, maxRetriesPerRequest: 3, enableOfflineQueue: true };
    this.pub = new Redis(options.url, connect);
    this.sub = new Redis(options.url, connect);
    for (const client of [this.pub, this.sub]) client.on('error', (error: unknown) => options.onError(error));
    this.sub.on('message', (channel: string, payload: string) => this.receive(channel, payload));
    this.sub.on('pmessage', (_pattern: string, channel: string, payload: string) => this.receive(channel, payload));
    this.sub.on('close', () => {
      if (this.wasConnected && this.lostSince === undefined) this.lostSince = Date.now();
    });
    this.sub.on('ready', () => {
      if (this.lostSince !== undefined) {
        this.lostSince = undefined;
        // Messages sent while the connection was down are gone: pages reconnect and reload.
        this.rooms.closeAll();
        this.boards.closeAll();
      }
      this.wasConnected = true;
    });
  }

  static async connect(options: RedisRelayOptions): Promise<RedisEventRelay> {
    const relay = new RedisEventRelay(options);
    try {
      await Promise.all([relay.pub.connect(), relay.sub.connect()]);
      // The tenant name holds no glob characters, so this matches its room channels alone.
      await relay.sub.psubscribe(`${channelName(options.tenant, 'room', '')}*`);
    } catch (error) {
      relay.quit();
      throw error;
    }
    return relay;
  }

  /** The command connection, for other shared state kept in Redis. */
  get client(): Redis {
    return this.pub;
  }

  async subscribe(room: string, subscriber: Subscriber<RoomEvent>): Promise<Unsubscribe> {
    return this.rooms.subscribe(room, subscriber);
  }

  publish(room: string, event: RoomEvent): void {
    this.rooms.publish(room, event);
    this.send('room', room, event);
  }

  subscribeBoard(room: string, subscriber: Subscriber<BoardEnvelope>): Promise<Unsubscribe> {
    return this.watch('board', room, this.boards, subscriber);
  }

  publishBoard(room: string, envelope: BoardEnvelope): void {
    this.boards.publish(room, envelope);
    this.send('board', room, envelope);
  }

  closeAll(): void {
    this.rooms.closeAll();
    this.boards.closeAll();
  }

  quit(): void {
    this.pub.disconnect();
    this.sub.disconnect();
  }

  private async watch<T>(topic: 'board', room: string, local: LocalFanOut<T>, subscriber: Subscriber<T>): Promise<Unsubscribe> {
    const channel = channelName(this.options.tenant, topic, room);
    let entry = this.channels.get(channel);
    if (!entry) {
      entry = { count: 0, ready: this.sub.subscribe(channel) };
      this.channels.set(channel, entry);
    }
    entry.count++;
    const off = local.subscribe(room, subscriber);
    let done = false;
    const unsubscribe = () => {
      if (done) return;
      done = true;
      off();
      const current = this.channels.get(channel);
      if (current && --current.count === 0) {
        this.channels.delete(channel);
        this.sub.unsubscribe(channel).catch((error: unknown) => this.options.onError(error));
      }
    };
    try {
      await entry.ready;
    } catch (error) {
      unsubscribe();
      throw error;
    }
    return unsubscribe;
  }

  private send(topic: Topic, room: string, message: RoomEvent | BoardEnvelope): void {
    const wire: Wire<typeof message> = { instance: this.instance, message };
    this.pub.publish(channelName(this.options.tenant, topic, room), JSON.stringify(wire)).catch((error: unknown) => this.options.onError(error));
  }

  private receive(channel: string, payload: string): void {
    const prefix = `plenvo:${this.options.tenant}:`;
    if (!channel.startsWith(prefix)) return;
    const rest = channel.slice(prefix.length);
    const colon = rest.indexOf(':');
    const topic = rest.slice(0, colon);
    const room = rest.slice(colon + 1);
    let wire: Wire<unknown>;
    try {
      wire = JSON.parse(payload) as Wire<unknown>;
    } catch {
      return;
    }
    if (wire.instance === this.instance) return;
    // Only instances of this tenant publish here, from the same types.
    if (topic === 'room') {
      this.options.onRemoteRoomChange(room);
      this.rooms.publish(room, wire.message as RoomEvent);
    }
    else if (topic === 'board') this.boards.publish(room, wire.message as BoardEnvelope);
  }
}
