import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { inlineDisposition } from '../http/headers.js';
import { MESSAGES } from '../messages.js';
import { storedFileName } from '../storage/dataDir.js';

const STORED_NAME = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.([a-z]+)$/;

export function fileRoutes(ctx: AppContext) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
      const match = STORED_NAME.exec(request.params.name);
      const doc = match ? ctx.repository.findDocument(match[1]!) : undefined;
      if (!doc || doc.extension !== match?.[2]) {
        return reply.code(404).send({ success: false, error: MESSAGES.notFound });
      }
      // Type comes from the bytes checked at upload, never from the name.
      reply
        .type(doc.mime)
        .header('content-disposition', inlineDisposition(doc.name))
        // a stored file never changes under its id
        .header('cache-control', 'public, max-age=31536000, immutable');
      return reply.sendFile(storedFileName(doc.id, doc.extension), ctx.paths.files, {
        contentType: false,
        cacheControl: false,
        acceptRanges: true,
        dotfiles: 'deny',
      });
    });
  };
}
