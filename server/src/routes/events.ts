import type { Unsubscribe } from '../events/roomEvents.js';
import { refuseLiveStream } from '../http/liveRefusal.js';
import { checkRoomName } from '../validation.js';
import type { RoomQuery, RoutePlugin } from './plugin.js';

export const eventRoutes: RoutePlugin = async (app, { ctx }) => {
  // No HEAD twin: it would hold a body-less stream open.
  app.get<{ Querystring: RoomQuery }>('/events', { exposeHeadRoute: false }, (request, reply) => {
    const room = checkRoomName(request.query.room);
    if (!room.ok) {
      void reply.code(400).header('cache-control', 'no-store').send({ success: false, error: room.error });
      return;
    }
    const release = ctx.liveStreams.acquire(request.socket.remoteAddress ?? '');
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
    let unsubscribe: Unsubscribe | undefined;
    let closed = false;
    res.on('close', () => {
      closed = true;
      clearInterval(heartbeat);
      unsubscribe?.();
      release();
    });
    ctx.events
      .subscribe(room.value, {
        send: (event) => res.write(`event: ${event.type}\ndata: ${JSON.stringify(event.data)}\n\n`),
        // At shutdown: a clean end() could leave the socket waiting for a reader that is gone.
        close: () => res.destroy(),
      })
      .then(
        (off) => {
          if (closed) return off();
          unsubscribe = off;
          // Only now: a page that saw "connected" misses no later event.
          res.write('retry: 2000\n: connected\n\n');
        },
        (error: unknown) => {
          request.log.error(error);
          res.destroy();
        },
      );
  });
};
