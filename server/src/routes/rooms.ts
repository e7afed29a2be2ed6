import { noStore } from '../http/headers.js';
import { listRooms } from '../rooms.js';
import type { RoutePlugin } from './plugin.js';

export const roomRoutes: RoutePlugin = async (app, { ctx }) => {
  // The app adds ?t=<now> to dodge caches; it carries no meaning here.
  app.get('/room_handler.php', async (_request, reply) => {
    noStore(reply);
    return { success: true, rooms: await listRooms(ctx.options.rooms, ctx.repository) };
  });
};
