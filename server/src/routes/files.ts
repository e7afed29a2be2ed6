import { inlineDisposition } from '../http/headers.js';
import { sendObject } from '../http/sendObject.js';
import { MESSAGES } from '../messages.js';
import type { RoutePlugin } from './plugin.js';

const STORED_NAME = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.([a-z]+)$/;

// A stored file is shown, never run: should a browser ever take one for a
// page, it gets no scripts, no origin and nothing to load.
const STORED_FILE_CSP = "sandbox; default-src 'none'";

/**
 * A stored file never changes under its id, but it can be removed: a browser
 * asks again on every use (its ETag makes that a 304) and so stops showing a
 * removed photo. Thumbnails and display copies follow the same rule.
 */
export const STORED_FILE_CACHE = 'no-cache';

export const fileRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const match = STORED_NAME.exec(request.params.name);
    const found = match ? await ctx.repository.findDocument(match[1]!) : undefined;
    const doc = found && found.extension === match?.[2] ? found : undefined;
    // A recorded file whose file or folder was removed by hand is as gone as one never stored.
    const file = doc && (await ctx.store.locate(doc));
    if (!doc || !file) {
      return reply.code(404).send({ success: false, error: MESSAGES.notFound });
    }
    // Type comes from the bytes checked at upload, never from the name.
    const describe = () =>
      reply
        .type(doc.mime)
        .header('content-disposition', inlineDisposition(doc.name))
        .header('content-security-policy', STORED_FILE_CSP)
        .header('cache-control', STORED_FILE_CACHE);
    if (file.kind === 'object') {
      return (await sendObject(request, reply, file, describe)) ?? reply.code(404).send({ success: false, error: MESSAGES.notFound });
    }
    describe();
    return reply.sendFile(file.name, file.dir, {
      contentType: false,
      cacheControl: false,
      acceptRanges: true,
      dotfiles: 'deny',
    });
  });
};
