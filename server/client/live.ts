// Live updates of a room page over server-sent events.

import type { RoomListing } from '../src/shared/items.js';
import { LIVE_STATUS_TEXT, type LiveState } from '../src/shared/liveStatus.js';
import { LAST_EVENT_PARAM, RELOAD_EVENT, ROOM_EVENT_TYPES, type RoomEvent } from '../src/shared/roomEvents.js';

/** Takes an event in by itself (returns true), or leaves it to a listing refresh. */
export type ApplyEvent = (event: RoomEvent) => boolean;

/**
 * Follows the room's events from the one the page was rendered with (named in
 * eventsUrl); a reconnect gets the events it missed from the server. onChange
 * runs when an event cannot be applied by itself, or when the server says the
 * page is too far behind. A burst costs at most one run in flight plus one
 * after it, which then sees everything that came in meanwhile.
 */
export function watchRoom(eventsUrl: string, onChange: () => Promise<void>, apply: ApplyEvent = () => false): void {
  let running = false;
  let again = false;
  const changed = async (): Promise<void> => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        await onChange();
      } while (again);
    } catch (error) {
      console.warn(error);
    } finally {
      running = false;
    }
  };
  if (typeof EventSource !== 'function') {
    setStatus('polling');
    setInterval(() => void changed(), 5000);
    return;
  }
  let lastId: string | undefined;
  const connect = (): void => {
    const url = new URL(eventsUrl, location.href);
    if (lastId !== undefined) url.searchParams.set(LAST_EVENT_PARAM, lastId);
    const source = new EventSource(url);
    source.addEventListener('open', () => setStatus('live'));
    source.addEventListener(RELOAD_EVENT, (event) => {
      lastId = event.lastEventId;
      void changed();
    });
    for (const type of ROOM_EVENT_TYPES) {
      source.addEventListener(type, (event) => {
        lastId = event.lastEventId;
        const data = parseData(event.data);
        // The server is the one source of these events; what it sends has the event's shape.
        const taken = data !== undefined && !running && apply({ type, data } as RoomEvent);
        if (!taken) void changed();
      });
    }
    source.addEventListener('error', () => {
      setStatus('reconnecting');
      // The browser retries a dropped stream by itself, but not one the server
      // refused (503 while too many screens are open): come back later, spread out.
      if (source.readyState === EventSource.CLOSED) setTimeout(connect, 10_000 + Math.random() * 20_000);
    });
  };
  connect();
}

function parseData(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export async function fetchListing(url: string): Promise<RoomListing> {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`listing failed: ${response.status}`);
  return (await response.json()) as RoomListing;
}

function setStatus(state: LiveState): void {
  const status = document.getElementById('live-status');
  if (!status) return;
  status.dataset.state = state;
  status.textContent = LIVE_STATUS_TEXT[state];
}
