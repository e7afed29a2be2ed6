import { noStore } from '../http/headers.js';
import { documentJson, linkJson } from '../json.js';
import { checkRoomName } from '../validation.js';
import type { RoomQuery, RoutePlugin } from './plugin.js';

export const listingRoutes: RoutePlugin = async (app, { ctx }) => {
  // What the room pages re-render from after a live event.
  app.get<{ Querystring: RoomQuery & { limit?: string } }>('/api/rooms/documents', async (request, reply) => {
    noStore(reply);
    const room = checkRoomName(request.query.room);
    if (!room.ok) return reply.code(400).send({ success: false, error: room.error });
    const limit = parseLimit(request.query.limit);
    return {
      success: true,
      room: room.value,
      documents: (await ctx.repository.documentsOf(room.value, limit)).map((doc) => documentJson(ctx.options.basePath, doc)),
      links: (await ctx.repository.linksOf(room.value, limit)).map(linkJson),
    };
  });
};

function parseLimit(value: string | undefined): number {
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : -1;
}
