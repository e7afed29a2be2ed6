import type { LiveEvent, Unsubscribe } from '../events/roomEvents.js';
import { refuseLiveStream } from '../http/liveRefusal.js';
import { LAST_EVENT_PARAM, RELOAD_EVENT } from '../shared/roomEvents.js';
import { checkRoomName } from '../validation.js';
import type { RoomQuery, RoutePlugin } from './plugin.js';

const RETRY_MIN_MS = 1000;
const RETRY_SPREAD_MS = 3000;

export const eventRoutes: RoutePlugin = async (app, { ctx }) => {
  // No HEAD twin: it would hold a body-less stream open.
  app.get<{ Querystring: RoomQuery & { [LAST_EVENT_PARAM]?: string } }>('/events', { exposeHeadRoute: false }, (request, reply) => {
    const room = checkRoomName(request.query.room);
    if (!room.ok) {
      void reply.code(400).header('cache-control', 'no-store').send({ success: false, error: room.error });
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

    // A reconnect names the last event it had; a first open, the one its page was rendered with.
    const header = request.headers['last-event-id'];
    const lastId = (typeof header === 'string' && header !== '' ? header : undefined) ?? request.query[LAST_EVENT_PARAM];

    // Comments keep idle connections (and the proxies between) from timing out.
    const heartbeat = setInterval(() => res.write(': ping\n\n'), ctx.options.heartbeatMs);
    let unsubscribe: Unsubscribe | undefined;
    let closed = false;
    res.on('close', () => {
      closed = true;
      clearInterval(heartbeat);
      unsubscribe?.();
      release();
    });
    const write = (event: LiveEvent): void => void res.write(`id: ${event.id}\nevent: ${event.type}\ndata: ${JSON.stringify(event.data)}\n\n`);
    // Events that come while the missed ones are looked up wait, and go out after them.
    let waiting: LiveEvent[] | undefined = [];
    ctx.events
      .subscribe(room.value, {
        send: (event) => (waiting ? waiting.push(event) : write(event)),
        // At shutdown: a clean end() could leave the socket waiting for a reader that is gone.
        close: () => res.destroy(),
      })
      .then(
        (off) => {
          if (closed) return off();
          unsubscribe = off;
          // Reconnects spread out: screens dropped together (a restart) do not all come back at once.
          res.write(`retry: ${RETRY_MIN_MS + Math.floor(Math.random() * RETRY_SPREAD_MS)}\n`);
          // Only now: a page that saw "connected" misses no later event, and gets the missed ones next.
          res.write(': connected\n\n');
          const missed = lastId === undefined ? [] : ctx.live.log.since(room.value, lastId);
          if (missed === 'reload') {
            // The id this reload is as new as: the page's next reconnect starts from here.
            res.write(`id: ${ctx.live.log.latestId()}\nevent: ${RELOAD_EVENT}\ndata: {}\n\n`);
          } else {
            for (const event of missed) write(event);
          }
          const sent = new Set(missed === 'reload' ? [] : missed.map((event) => event.id));
          for (const event of waiting ?? []) if (!sent.has(event.id)) write(event);
          waiting = undefined;
        },
        (error: unknown) => {
          request.log.error(error);
          res.destroy();
        },
      );
  });
};
