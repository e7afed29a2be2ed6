// Where a room page's live events come from: a stream of its own, or the one
// stream all pages of this server in the browser share (Chromium allows six
// connections to a host; a stream each would stall the seventh page).

import { LIVE_STATUS_TEXT, type LiveState } from '../src/shared/liveStatus.js';
import {
  LAST_EVENT_PARAM,
  RELOAD_EVENT,
  ROOM_EVENT_TYPES,
  type RoomEventType,
  SHARED_ROOMS_PARAM,
  type SharedEventData,
} from '../src/shared/roomEvents.js';

export interface FeedHandlers {
  /** An event of the page's room, its data parsed. */
  event(type: RoomEventType, data: unknown): void;
  /** The page is too far behind to be sent what it missed: it loads its items again. */
  reload(): void;
}

// A refused stream (503 while too many screens are open) comes back later, spread out.
const refusedRetryMs = (): number => 10_000 + Math.random() * 20_000;

function parse(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function setStatus(state: LiveState): void {
  const status = document.getElementById('live-status');
  if (!status) return;
  status.dataset.state = state;
  status.textContent = LIVE_STATUS_TEXT[state];
}

/** The page's own stream of its room, from the event its HTML was rendered with. */
export function ownFeed(eventsUrl: string, handlers: FeedHandlers): void {
  let lastId: string | undefined;
  const connect = (): void => {
    const url = new URL(eventsUrl, location.href);
    if (lastId !== undefined) url.searchParams.set(LAST_EVENT_PARAM, lastId);
    const source = new EventSource(url);
    source.addEventListener('open', () => setStatus('live'));
    source.addEventListener(RELOAD_EVENT, (event) => {
      lastId = event.lastEventId;
      handlers.reload();
    });
    for (const type of ROOM_EVENT_TYPES) {
      source.addEventListener(type, (event) => {
        lastId = event.lastEventId;
        handlers.event(type, parse(event.data));
      });
    }
    source.addEventListener('error', () => {
      setStatus('reconnecting');
      // The browser retries a dropped stream by itself, but not a refused one.
      if (source.readyState === EventSource.CLOSED) setTimeout(connect, refusedRetryMs());
    });
  };
  connect();
}

type Message =
  | { t: 'want'; room: string; lastId: string | null }
  | { t: 'who' }
  | { t: 'event'; room: string; type: RoomEventType; data: unknown; id: string }
  | { t: 'reload'; room: string; id: string }
  | { t: 'status'; state: LiveState };

export function canShareFeed(): boolean {
  return typeof BroadcastChannel === 'function' && typeof navigator.locks?.request === 'function';
}

/**
 * The browser's pages of this server share one stream: the page holding a
 * Web Lock keeps it open for every room the pages show and passes the events
 * on over a BroadcastChannel; when it closes, the next page in line takes
 * over from the last event seen.
 */
export function sharedFeed(eventsUrl: string, handlers: FeedHandlers): void {
  const own = new URL(eventsUrl, location.href);
  const room = own.searchParams.get('room') ?? '';
  let lastId = own.searchParams.get(LAST_EVENT_PARAM);
  const name = `plenvo-live:${own.pathname}`;
  const channel = new BroadcastChannel(name);
  let leader: Leader | undefined;

  const receive = (message: Message): void => {
    switch (message.t) {
      case 'event':
        if (message.room !== room) return;
        lastId = message.id;
        handlers.event(message.type, message.data);
        return;
      case 'reload':
        if (message.room !== room) return;
        lastId = message.id;
        handlers.reload();
        return;
      case 'status':
        setStatus(message.state);
        return;
      case 'who':
        channel.postMessage({ t: 'want', room, lastId } satisfies Message);
        return;
      case 'want':
        leader?.want(message.room, message.lastId);
        return;
    }
  };
  channel.addEventListener('message', (event: MessageEvent<Message>) => receive(event.data));
  channel.postMessage({ t: 'want', room, lastId } satisfies Message);
  // Held until the page goes away: the browser then hands the lock to the next page waiting.
  void navigator.locks.request(
    name,
    () =>
      new Promise<never>(() => {
        leader = new Leader(own, channel, receive);
        leader.want(room, lastId);
        channel.postMessage({ t: 'who' } satisfies Message);
      }),
  );
  window.addEventListener('pagehide', () => {
    if (leader) channel.postMessage({ t: 'status', state: 'reconnecting' } satisfies Message);
  });
}

/** The page that keeps the shared stream. */
class Leader {
  /** Each room and the last event known of it. */
  private readonly rooms = new Map<string, string | null>();
  private source: EventSource | undefined;
  private streamed: string[] = [];
  private state: LiveState = 'reconnecting';
  private opening: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly base: URL,
    private readonly channel: BroadcastChannel,
    private readonly local: (message: Message) => void,
  ) {}

  want(room: string, lastId: string | null): void {
    // A page opened later tells its state anew.
    this.channel.postMessage({ t: 'status', state: this.state } satisfies Message);
    if (this.rooms.has(room)) return;
    this.rooms.set(room, lastId);
    // The pages that answer together join one stream.
    clearTimeout(this.opening);
    this.opening = setTimeout(() => this.open(), 30);
  }

  private send(message: Message): void {
    this.channel.postMessage(message);
    this.local(message);
  }

  private status(state: LiveState): void {
    this.state = state;
    this.send({ t: 'status', state });
  }

  private seen(id: string): void {
    // The stream had every one of its rooms up to here.
    for (const room of this.streamed) this.rooms.set(room, id);
  }

  private open(): void {
    this.source?.close();
    const url = new URL(this.base);
    url.search = '';
    url.searchParams.set(SHARED_ROOMS_PARAM, JSON.stringify([...this.rooms]));
    this.streamed = [...this.rooms.keys()];
    const source = new EventSource(url);
    this.source = source;
    source.addEventListener('open', () => this.status('live'));
    source.addEventListener(RELOAD_EVENT, (event) => {
      const shared = parse(event.data) as SharedEventData | undefined;
      if (!shared) return;
      this.rooms.set(shared.room, event.lastEventId);
      this.send({ t: 'reload', room: shared.room, id: event.lastEventId });
    });
    for (const type of ROOM_EVENT_TYPES) {
      source.addEventListener(type, (event) => {
        const shared = parse(event.data) as SharedEventData | undefined;
        if (!shared) return;
        this.seen(event.lastEventId);
        this.send({ t: 'event', room: shared.room, type, data: shared.data, id: event.lastEventId });
      });
    }
    source.addEventListener('error', () => {
      this.status('reconnecting');
      if (source.readyState === EventSource.CLOSED && this.source === source) setTimeout(() => this.open(), refusedRetryMs());
    });
  }
}
