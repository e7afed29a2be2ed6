import { noStore } from '../http/headers.js';
import { MESSAGES } from '../messages.js';
import { MAX_PAGE } from '../shared/boardProtocol.js';
import { checkRoomName } from '../validation.js';
import type { RoomQuery, RoutePlugin } from './plugin.js';

const DOCUMENT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const CHUNK_BYTES = 256 * 1024;

/**
 * One page's drawing as JSON `{"strokes":[…]}`, for saving the annotated page
 * or document from a board. Only the room's own documents answer.
 */
export const boardLayerRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get<{ Querystring: RoomQuery & { doc?: string; page?: string } }>('/api/board/layer', async (request, reply) => {
    noStore(reply);
    const room = checkRoomName(request.query.room);
    if (!room.ok) return reply.code(400).send({ success: false, error: room.error });
    const { doc = '' } = request.query;
    const page = Number(request.query.page);
    if (!DOCUMENT_ID.test(doc) || !Number.isInteger(page) || page < 1 || page > MAX_PAGE) {
      return reply.code(400).send({ success: false, error: MESSAGES.badRequest });
    }
    const documentSeq = await ctx.board.documentOf(room.value, doc);
    if (documentSeq === undefined) return reply.code(404).send({ success: false, error: MESSAGES.notFound });
    // The stored bodies are the strokes' JSON without their ids: joined as they are, never parsed.
    const parts: string[] = [];
    let after = 0;
    for (;;) {
      const chunk = await ctx.board.layerChunk(documentSeq, page, '', after, CHUNK_BYTES);
      for (const stroke of chunk.strokes) parts.push(`{"id":${JSON.stringify(stroke.id)},${stroke.body.slice(1)}`);
      if (chunk.next === undefined) break;
      after = chunk.next;
    }
    return reply.type('application/json; charset=utf-8').send(`{"success":true,"strokes":[${parts.join(',')}]}`);
  });
};
