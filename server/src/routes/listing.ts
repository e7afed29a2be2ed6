import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { noStore } from '../http/headers.js';
import { queryParam } from '../http/query.js';
import { documentJson, linkJson } from '../json.js';
import { checkRoomName } from '../validation.js';

export function listingRoutes(ctx: AppContext) {
  return async function routes(app: FastifyInstance): Promise<void> {
    // What the room pages re-render from after a live event.
    app.get('/api/rooms/documents', async (request, reply) => {
      noStore(reply);
      const room = checkRoomName(queryParam(request.url, 'room'));
      if (!room.ok) return reply.code(400).send({ success: false, error: room.error });
      const limit = parseLimit(queryParam(request.url, 'limit'));
      return {
        success: true,
        room: room.value,
        documents: ctx.repository.documentsOf(room.value, limit).map((doc) => documentJson(ctx.options.basePath, doc)),
        links: ctx.repository.linksOf(room.value, limit).map(linkJson),
      };
    });
  };
}

function parseLimit(value: string | undefined): number {
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : -1;
}
