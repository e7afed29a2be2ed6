import { fileUrl } from '../json.js';
import { MESSAGES } from '../messages.js';
import { hasThumbnail, thumbnailFileName } from '../storage/thumbnails.js';
import type { RoutePlugin } from './plugin.js';

const THUMBNAIL_NAME = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.webp$/;

export const thumbnailRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get<{ Params: { name: string } }>('/thumbs/:name', async (request, reply) => {
    const match = THUMBNAIL_NAME.exec(request.params.name);
    const doc = match ? ctx.repository.findDocument(match[1]!) : undefined;
    if (!doc || !hasThumbnail(doc)) return reply.code(404).send({ success: false, error: MESSAGES.notFound });
    // Documents stored before thumbnails existed get theirs on first view.
    const made = await ctx.thumbnails.ensure(doc, ctx.store.filePath(doc));
    if (!made) return reply.header('cache-control', 'no-store').redirect(fileUrl(ctx.options.basePath, doc), 307);
    reply
      .type('image/webp')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'public, max-age=31536000, immutable');
    return reply.sendFile(thumbnailFileName(doc.id), ctx.paths.files, {
      contentType: false,
      cacheControl: false,
      dotfiles: 'deny',
    });
  });
};
