import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { noStore } from '../http/headers.js';
import { listRooms } from '../rooms.js';

export function roomRoutes(ctx: AppContext) {
  return async function routes(app: FastifyInstance): Promise<void> {
    // The app adds ?t=<now> to dodge caches; it carries no meaning here.
    app.get('/room_handler.php', async (_request, reply) => {
      noStore(reply);
      return { success: true, rooms: listRooms(ctx.options.rooms, ctx.repository) };
    });
  };
}
