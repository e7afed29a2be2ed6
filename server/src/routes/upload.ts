import type { FastifyReply } from 'fastify';
import { rm } from 'node:fs/promises';
import { drainRequest } from '../http/drain.js';
import { knownFailure, sendFailure } from '../http/failures.js';
import { refuseForeignOrigin } from '../http/origin.js';
import { documentJson } from '../json.js';
import { fileTooLarge, imageTooLarge, MESSAGES } from '../messages.js';
import { isOversizedImage, MAX_IMAGE_PIXELS } from '../storage/thumbnails.js';
import { Slots } from '../slots.js';
import { listRooms } from '../rooms.js';
import { isDiskFullError } from '../storage/diskSpace.js';
import { receiveUpload, type UploadOutcome } from '../upload/receiveUpload.js';
import type { RoutePlugin } from './plugin.js';

// Room part, part headers and boundaries; a body longer than the limit by more
// than this cannot hold a file within the limit.
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;
const MULTIPART = /^multipart\/form-data\s*;(?:.*;)?\s*boundary=(?:"[^"]+"|[^\s;"]+)/i;

export const uploadRoutes: RoutePlugin = async (app, { ctx }) => {
  const { maxUploadBytes, basePath } = ctx.options;
  // Bodies wait their turn with their data still in the kernel's socket
  // buffers, so a burst of uploads costs little memory and the disk no more than it takes.
  const slots = new Slots(ctx.options.activeUploads);

  // The handler streams the body itself.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null));
  // A body Fastify refuses before the handler (say, a malformed Content-Type)
  // is a bad request like any other: the app reads 200 {"success": false}.
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const known = knownFailure(error);
    if (known) {
      if (isDiskFullError(error)) ctx.disk.noteFull();
      drainRequest(request.raw, maxUploadBytes);
      return sendFailure(reply, known, { forApp: true });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      return failure(reply, 500, MESSAGES.serverError);
    }
    drainRequest(request.raw, maxUploadBytes);
    return failure(reply, 200, MESSAGES.badRequest);
  });

  const routeOptions = {
    onRequest: refuseForeignOrigin(ctx.options.allowedOrigins),
    config: { rateLimit: { max: ctx.options.uploadsPerMinute, timeWindow: 60_000 } },
  };
  app.post('/upload.php', routeOptions, async (request, reply) => {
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

    const release = await slots.acquire();
    let outcome: UploadOutcome;
    try {
      // The client may have gone while its upload waited for a slot.
      outcome = request.raw.destroyed
        ? { ok: false, status: 400, error: MESSAGES.badRequest, clientGone: true }
        : await receiveUpload(request.raw, contentType, {
            tmpDir: ctx.store.tmpDir,
            maxFileBytes: maxUploadBytes,
            rooms: await listRooms(ctx.options.rooms, ctx.repository),
          });
    } finally {
      release();
    }
    if (!outcome.ok) {
      if (outcome.clientGone) {
        reply.hijack();
        reply.raw.destroy();
        return reply;
      }
      if (outcome.error === MESSAGES.diskFull) ctx.disk.noteFull();
      return failure(reply, outcome.status, outcome.error);
    }
    if (await isOversizedImage(outcome.upload.kind, outcome.upload.tempPath)) {
      await rm(outcome.upload.tempPath, { force: true });
      return failure(reply, 200, imageTooLarge(MAX_IMAGE_PIXELS));
    }

    const doc = await ctx.store.commit(outcome.upload);
    const json = documentJson(basePath, doc);
    ctx.live.publish(doc.room, { type: 'document', data: json });
    // After the event: the card never waits for its thumbnail.
    ctx.thumbnails.schedule(doc, await ctx.store.localFile(doc));
    return { success: true, id: doc.id, url: json.url };
  });
};

function failure(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ success: false, error });
}
