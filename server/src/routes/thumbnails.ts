/*
 * Serves the smaller copies of stored images by document id. Both routes first turn the requested
 * name into a document, then have ctx.thumbnails supply the copy, and send it from the files
 * folder under a name built from the document rather than from the request.
 */
import type { FastifyReply } from 'fastify';
import { noStore } from '../http/headers.js';
import { displayUrl } from '../json.js';
import { MESSAGES } from '../messages.js';
import { storedFileName } from '../storage/dataDir.js';
import { displayFileName, hasThumbnail, thumbnailFileName } from '../storage/thumbnails.js';
import { STORED_FILE_CACHE } from './files.js';
import type { RoutePlugin } from './plugin.js';

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
/**
 * Anchored at both ends, so the whole name must be a lower-case UUID plus ".webp"; group 1 is the
 * id that imageOf looks up.
 */
const THUMBNAIL_NAME = new RegExp(`^(${UUID})\\.webp$`);
const DISPLAY_NAME = new RegExp(`^(${UUID})$`);
const COPY_CSP = "default-src 'none'; sandbox";

/** The smaller copies of stored images: thumbnails for cards, display images for the board and the viewer. */
export const thumbnailRoutes: RoutePlugin = async (app, { ctx }) => {
  const imageOf = async (name: string, pattern: RegExp) => {
    const match = pattern.exec(name);
    const doc = match ? await ctx.repository.findDocument(match[1]!) : undefined;
    // A document that can have no thumbnail is treated like an unknown id, so both routes answer
    // 404 for it.
    return doc && hasThumbnail(doc) ? doc : undefined;
  };
  // The static plugin's own content type and cache header are switched off, so the ones set here
  // stand.
  const send = (reply: FastifyReply, type: string, name: string) =>
    reply
      .type(type)
      .header('content-security-policy', COPY_CSP)
      .header('cache-control', STORED_FILE_CACHE)
      .sendFile(name, ctx.paths.files, { contentType: false, cacheControl: false, dotfiles: 'deny' });
  // A 404 is not to be stored by caches, so a later request asks the server again.
  const notFound = (reply: FastifyReply) => noStore(reply).code(404).send({ success: false, error: MESSAGES.notFound });

  app.get<{ Params: { name: string } }>('/thumbs/:name', async (request, reply) => {
    const doc = await imageOf(request.params.name, THUMBNAIL_NAME);
    if (!doc) return notFound(reply);
    // Documents stored before thumbnails existed get theirs on first view.
    const made = await ctx.thumbnails.ensure(doc, await ctx.store.localFile(doc));
    // Without a thumbnail the card falls back to the display image. The redirect is temporary and
    // not stored, so the next view tries the thumbnail again.
    if (!made) return noStore(reply).redirect(displayUrl(ctx.options.basePath, doc), 307);
    return send(reply, 'image/webp', thumbnailFileName(doc.id));
  });

  app.get<{ Params: { name: string } }>('/display/:name', async (request, reply) => {
    const doc = await imageOf(request.params.name, DISPLAY_NAME);
    if (!doc) return notFound(reply);
    const source = await ctx.store.localFile(doc);
    const shown = await ctx.thumbnails.display(doc, source);
    if (!shown) return notFound(reply);
    // When display() hands back the very source it was given, the stored image itself is sent,
    // with its own type and name; any other result means the webp display copy.
    return shown === source
      ? send(reply, doc.mime, storedFileName(doc.id, doc.extension))
      : send(reply, 'image/webp', displayFileName(doc.id));
  });
};
