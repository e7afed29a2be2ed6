// Live updates of a room page over server-sent events.

import type { RoomListing } from '../src/shared/items.js';
import type { RoomEvent } from '../src/shared/roomEvents.js';
import { canShareFeed, type FeedHandlers, ownFeed, setStatus, sharedFeed } from './liveFeed.js';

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
  const handlers: FeedHandlers = {
    event: (type, data) => {
      // The server is the one source of these events; what it sends has the event's shape.
      const taken = data !== undefined && !running && apply({ type, data } as RoomEvent);
      if (!taken) void changed();
    },
    reload: () => void changed(),
  };
  if (canShareFeed()) sharedFeed(eventsUrl, handlers);
  else ownFeed(eventsUrl, handlers);
}

export async function fetchListing(url: string): Promise<RoomListing> {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`listing failed: ${response.status}`);
  return (await response.json()) as RoomListing;
}
