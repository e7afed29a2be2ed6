import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import { drainRequest } from '../http/drain.js';
import { documentJson } from '../json.js';
import { fileTooLarge, MESSAGES } from '../messages.js';
import { receiveUpload } from '../upload/receiveUpload.js';

// Room part, part headers and boundaries; a body longer than the limit by more
// than this cannot hold a file within the limit.
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;
const MULTIPART = /^multipart\/form-data\s*;/i;

export function uploadRoutes(ctx: AppContext) {
  const { maxUploadBytes, basePath } = ctx.options;

  return async function routes(app: FastifyInstance): Promise<void> {
    // The handler streams the body itself.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', (_request, _payload, done) => done(null));

    app.post('/upload.php', async (request, reply) => {
      const contentType = request.headers['content-type'] ?? '';
      if (!MULTIPART.test(contentType)) {
        drainRequest(request.raw, maxUploadBytes);
        return failure(reply, 200, MESSAGES.badRequest);
      }
      const declared = Number(request.headers['content-length']);
      if (Number.isFinite(declared) && declared > maxUploadBytes + MULTIPART_OVERHEAD_BYTES) {
        drainRequest(request.raw, maxUploadBytes);
        return failure(reply, 413, fileTooLarge(maxUploadBytes));
      }

      const outcome = await receiveUpload(request.raw, contentType, {
        tmpDir: ctx.paths.tmp,
        maxFileBytes: maxUploadBytes,
      });
      if (!outcome.ok) {
        if (outcome.clientGone) {
          reply.hijack();
          reply.raw.destroy();
          return reply;
        }
        return failure(reply, outcome.status, outcome.error);
      }

      const doc = await ctx.store.commit(outcome.upload);
      const json = documentJson(basePath, doc);
      ctx.events.publish(doc.room, { type: 'document', data: json });
      ctx.thumbnails.schedule(doc, ctx.store.filePath(doc));
      return { success: true, id: doc.id, url: json.url };
    });
  };
}

function failure(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ success: false, error });
}
