import type { LiveEvent, Unsubscribe } from '../events/roomEvents.js';
import { refuseLiveStream } from '../http/liveRefusal.js';
import { MESSAGES } from '../messages.js';
import { LAST_EVENT_PARAM, MAX_SHARED_ROOMS, RELOAD_EVENT, SHARED_ROOMS_PARAM } from '../shared/roomEvents.js';
import { checkRoomName } from '../validation.js';
import type { RoomQuery, RoutePlugin } from './plugin.js';

const RETRY_MIN_MS = 1000;
const RETRY_SPREAD_MS = 3000;

interface Watched {
  room: string;
  /** The last event the page has of this room. */
  lastId: string | undefined;
}

type EventsQuery = RoomQuery & { [LAST_EVENT_PARAM]?: string; [SHARED_ROOMS_PARAM]?: string };

/** The rooms a shared stream asks for, or undefined when the list is not one. */
function sharedRooms(value: string): Watched[] | undefined {
  let pairs: unknown;
  try {
    pairs = JSON.parse(value);
  } catch {
    return undefined;
  }
  if (!Array.isArray(pairs) || pairs.length === 0 || pairs.length > MAX_SHARED_ROOMS) return undefined;
  const watched: Watched[] = [];
  for (const pair of pairs as unknown[]) {
    if (!Array.isArray(pair) || pair.length !== 2) return undefined;
    const room = checkRoomName(pair[0]);
    const lastId: unknown = pair[1];
    if (!room.ok || (lastId !== null && typeof lastId !== 'string')) return undefined;
    if (!watched.some((w) => w.room === room.value)) watched.push({ room: room.value, lastId: lastId ?? undefined });
  }
  return watched;
}

export const eventRoutes: RoutePlugin = async (app, { ctx }) => {
  // No HEAD twin: it would hold a body-less stream open.
  app.get<{ Querystring: EventsQuery }>('/events', { exposeHeadRoute: false }, (request, reply) => {
    // A reconnect names the last event it had, for every room of its stream.
    const header = request.headers['last-event-id'];
    const reconnectId = typeof header === 'string' && header !== '' ? header : undefined;
    // One room for a page of its own; several for the one stream a browser's pages share.
    const sharedParam = request.query[SHARED_ROOMS_PARAM];
    const shared = sharedParam !== undefined;
    let watched: Watched[] | undefined;
    if (shared) watched = sharedRooms(sharedParam);
    else {
      const room = checkRoomName(request.query.room);
      if (room.ok) watched = [{ room: room.value, lastId: request.query[LAST_EVENT_PARAM] }];
      else {
        void reply.code(400).header('cache-control', 'no-store').send({ success: false, error: room.error });
        return;
      }
    }
    if (watched === undefined) {
      void reply.code(400).header('cache-control', 'no-store').send({ success: false, error: MESSAGES.badRequest });
      return;
    }
    const release = ctx.liveStreams.acquire(request.ip);
    if (!release) {
      void refuseLiveStream(reply);
      return;
    }

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      // keeps reverse proxies from holding events back
      'x-accel-buffering': 'no',
    });

    // Comments keep idle connections (and the proxies between) from timing out.
    const heartbeat = setInterval(() => res.write(': ping\n\n'), ctx.options.heartbeatMs);
    const unsubscribes: Unsubscribe[] = [];
    let closed = false;
    res.on('close', () => {
      closed = true;
      clearInterval(heartbeat);
      for (const off of unsubscribes) off();
      release();
    });
    const send = (id: string, type: string, room: string, data: unknown): void =>
      void res.write(`id: ${id}\nevent: ${type}\ndata: ${JSON.stringify(shared ? { room, data } : data)}\n\n`);
    const write = (room: string, event: LiveEvent): void => send(event.id, event.type, room, event.data);
    // Events that come while the missed ones are looked up wait, and go out after them.
    let waiting: Array<[string, LiveEvent]> | undefined = [];
    const rooms = watched;
    Promise.all(
      rooms.map(({ room }) =>
        ctx.events.subscribe(room, {
          send: (event) => (waiting ? waiting.push([room, event]) : write(room, event)),
          // At shutdown: a clean end() could leave the socket waiting for a reader that is gone.
          close: () => res.destroy(),
        }),
      ),
    ).then(
      (offs) => {
        unsubscribes.push(...offs);
        if (closed) return offs.forEach((off) => off());
        // Reconnects spread out: screens dropped together (a restart) do not all come back at once.
        res.write(`retry: ${RETRY_MIN_MS + Math.floor(Math.random() * RETRY_SPREAD_MS)}\n`);
        // Only now: a page that saw "connected" misses no later event, and gets the missed ones next.
        res.write(': connected\n\n');
        const missed: Array<[string, LiveEvent]> = [];
        for (const { room, lastId } of rooms) {
          const after = reconnectId ?? lastId;
          if (after === undefined) continue;
          const since = ctx.live.log.since(room, after);
          // The id this reload is as new as: the next reconnect starts from here.
          if (since === 'reload') send(ctx.live.log.latestId(), RELOAD_EVENT, room, shared ? undefined : {});
          else missed.push(...since.map((event): [string, LiveEvent] => [room, event]));
        }
        const order = (event: LiveEvent): number => ctx.live.log.sequenceOf(event.id) ?? 0;
        missed.sort((a, b) => order(a[1]) - order(b[1]));
        for (const [room, event] of missed) write(room, event);
        const sent = new Set(missed.map(([, event]) => event.id));
        for (const [room, event] of waiting ?? []) if (!sent.has(event.id)) write(room, event);
        waiting = undefined;
      },
      (error: unknown) => {
        request.log.error(error);
        res.destroy();
      },
    );
  });
};
