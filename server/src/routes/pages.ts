import type { FastifyReply, FastifyRequest } from 'fastify';
import { pageAssets } from '../assets/pageBuild.js';
import { roomListing } from '../cache/roomListing.js';
import { htmlPage } from '../http/headers.js';
import { MESSAGES } from '../messages.js';
import { boardPage } from '../pages/board.js';
import { GALLERY_CSP, galleryPage } from '../pages/gallery.js';
import { messagePage, roomIndexPage } from '../pages/roomIndex.js';
import { listRooms } from '../rooms.js';
import { checkRoomName } from '../validation.js';
import type { RoomQuery, RoutePlugin } from './plugin.js';

export const pageRoutes: RoutePlugin = async (app, { ctx }) => {
  const { basePath } = ctx.options;
  const assets = await pageAssets();
  const rooms = async (reply: FastifyReply): Promise<FastifyReply> =>
    htmlPage(reply).send(roomIndexPage(basePath, assets, await listRooms(ctx.options.rooms, ctx.repository)));

  /** A page for the room named in the query, or the room list when none is given. */
  const roomPage =
    (render: (room: string) => Promise<string>, csp?: string) =>
    async (request: FastifyRequest<{ Querystring: RoomQuery }>, reply: FastifyReply) => {
      const sent = request.query.room;
      if (sent === undefined || sent === '') return rooms(reply);
      const room = checkRoomName(sent);
      if (!room.ok) return htmlPage(reply).code(400).send(messagePage(basePath, assets, MESSAGES.roomInvalid, room.error));
      return htmlPage(reply, csp).send(await render(room.value));
    };

  // With routes at the root and the web app served, "/" belongs to the app.
  if (basePath !== '' || ctx.options.webDir === null) app.get('/', async (_request, reply) => rooms(reply));

  app.get(
    '/gallery.php',
    roomPage(
      async (room) => {
        // Before the items are read: an event in between is sent again rather than missed.
        const lastEventId = ctx.live.log.latestId();
        return galleryPage({
          basePath,
          assets,
          room,
          items: (await roomListing(ctx, room)).items,
          removal: ctx.admin.enabled,
          lastEventId,
        });
      },
      GALLERY_CSP,
    ),
  );

  app.get(
    '/index.html',
    roomPage(async (room) => boardPage({ basePath, assets, room, latest: (await ctx.repository.documentsOf(room, 1))[0] })),
  );
};
