/*
 * Takes a link posted by the app, checks it against the current rooms, stores it and then
 * announces it to the room's live listeners. Errors thrown while the body is parsed or the link is
 * stored end in this plugin's own error handler.
 */
import { knownFailure, sendFailure } from '../http/failures.js';
import { refuseForeignOrigin } from '../http/origin.js';
import { linkJson } from '../json.js';
import { parseLinkRequest } from '../linkRequest.js';
import { MESSAGES } from '../messages.js';
import { listRooms } from '../rooms.js';
import { isDiskFullError } from '../storage/diskSpace.js';
import type { RoutePlugin } from './plugin.js';

/**
 * 16 * 1024 is 16384 bytes; a longer body fails in the parser and is answered with linkTooLong by
 * the error handler.
 */
const LINK_BODY_LIMIT_BYTES = 16 * 1024;

export const sendLinkRoutes: RoutePlugin = async (app, { ctx }) => {
  // Any body is read raw and judged by the handler, so every refusal is the
  // app's 200 {"success": false} instead of Fastify's 4xx.
  app.removeAllContentTypeParsers();
  // Fastify keeps parsers and error handlers to the plugin that sets them, so the other routes are
  // unaffected.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: LINK_BODY_LIMIT_BYTES }, (_request, body, done) =>
    done(null, body),
  );
  app.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
    const known = knownFailure(error);
    if (known) {
      if (isDiskFullError(error)) ctx.disk.noteFull();
      return sendFailure(reply, known, { forApp: true });
    }
    // An error that carries no status counts as a 500 and is logged; a 413 from the parser goes
    // out as 200.
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.code(500).send({ success: false, error: MESSAGES.serverError });
    }
    const message = error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? MESSAGES.linkTooLong : MESSAGES.badRequest;
    return reply.code(200).send({ success: false, error: message });
  });

  const routeOptions = {
    onRequest: refuseForeignOrigin(ctx.options.allowedOrigins),
    config: { rateLimit: { max: ctx.options.linksPerMinute, timeWindow: 60_000 } },
  };
  app.post('/send_link.php', routeOptions, async (request) => {
    const parsed = parseLinkRequest(request.headers['content-type'], request.body, await listRooms(ctx.options.rooms, ctx.repository));
    if (!parsed.ok) return { success: false, error: parsed.error };
    const link = await ctx.repository.addLink(parsed.value.room, parsed.value.link);
    // Published only after addLink has resolved, so listeners are not told of a link that failed
    // to store.
    ctx.live.publish(link.room, { type: 'link', data: linkJson(link) });
    return { success: true };
  });
};
