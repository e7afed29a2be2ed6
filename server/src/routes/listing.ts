import { pickEncoding } from '../cache/listingCache.js';
import { noStore } from '../http/headers.js';
import { documentJson, linkJson } from '../json.js';
import { checkRoomName } from '../validation.js';
import type { RoomQuery, RoutePlugin } from './plugin.js';

export const listingRoutes: RoutePlugin = async (app, { ctx }) => {
  // What the room pages load their items from when they cannot follow by events alone.
  app.get<{ Querystring: RoomQuery & { limit?: string } }>('/api/rooms/documents', async (request, reply) => {
    noStore(reply);
    const room = checkRoomName(request.query.room);
    if (!room.ok) return reply.code(400).send({ success: false, error: room.error });
    const limit = parseLimit(request.query.limit);
    const build = async (): Promise<string> =>
      JSON.stringify({
        success: true,
        room: room.value,
        documents: (await ctx.repository.documentsOf(room.value, limit)).map((doc) => documentJson(ctx.options.basePath, doc)),
        links: (await ctx.repository.linksOf(room.value, limit)).map(linkJson),
      });
    void reply.type('application/json; charset=utf-8');
    // A limited listing is the app's own, rare; the whole one is what many screens ask for at once.
    if (limit !== -1) return reply.send(await build());
    const listing = await ctx.listings.get(room.value, build);
    const encoding = pickEncoding(request.headers['accept-encoding']);
    void reply.header('vary', 'accept-encoding');
    if (encoding === undefined) return reply.send(listing.raw);
    return reply.header('content-encoding', encoding).send(await listing.as(encoding));
  });
};

function parseLimit(value: string | undefined): number {
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : -1;
}
