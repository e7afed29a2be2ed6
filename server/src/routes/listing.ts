import { pickEncoding } from '../cache/listingCache.js';
import { roomListing } from '../cache/roomListing.js';
import { noStore } from '../http/headers.js';
import { documentJson, linkJson } from '../json.js';
import { type ListingPage, pageAfter, PAGE_AFTER_PARAM, PAGE_SIZE_PARAM } from '../shared/listingPage.js';
import { checkRoomName } from '../validation.js';
import type { RoomQuery, RoutePlugin } from './plugin.js';

const MAX_PAGE = 500;

type ListingQuery = RoomQuery & { limit?: string; [PAGE_SIZE_PARAM]?: string; [PAGE_AFTER_PARAM]?: string };

export const listingRoutes: RoutePlugin = async (app, { ctx }) => {
  // What the room pages load their items from when they cannot follow by events alone.
  app.get<{ Querystring: ListingQuery }>('/api/rooms/documents', async (request, reply) => {
    noStore(reply);
    const room = checkRoomName(request.query.room);
    if (!room.ok) return reply.code(400).send({ success: false, error: room.error });
    void reply.type('application/json; charset=utf-8');

    // A page of the gallery's cards, newest first, after a cursor.
    const size = positive(request.query[PAGE_SIZE_PARAM]);
    if (size !== undefined) {
      const { items } = await roomListing(ctx, room.value);
      const page = pageAfter(items, Math.min(size, MAX_PAGE), request.query[PAGE_AFTER_PARAM]);
      return { success: true, room: room.value, ...page, total: items.length } satisfies ListingPage;
    }
    // A limited listing is the app's own, rare.
    const limit = positive(request.query.limit);
    if (limit !== undefined) {
      return {
        success: true,
        room: room.value,
        documents: (await ctx.repository.documentsOf(room.value, limit)).map((doc) => documentJson(ctx.options.basePath, doc)),
        links: (await ctx.repository.linksOf(room.value, limit)).map(linkJson),
      };
    }
    // The whole one is what many screens ask for at once: sent as kept, compressed once.
    const listing = await roomListing(ctx, room.value);
    const encoding = pickEncoding(request.headers['accept-encoding']);
    void reply.header('vary', 'accept-encoding');
    if (encoding === undefined) return reply.send(listing.raw);
    return reply.header('content-encoding', encoding).send(await listing.as(encoding));
  });
};

function positive(value: string | undefined): number | undefined {
  const n = Number(value);
  return value !== undefined && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}
