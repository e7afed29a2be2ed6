import type { FastifyReply } from 'fastify';
import { drainRequest } from '../http/drain.js';
import { knownFailure, sendFailure } from '../http/failures.js';
import { refuseForeignOrigin } from '../http/origin.js';
import { fileTooLarge, MESSAGES } from '../messages.js';
import { Slots } from '../slots.js';
import { listRooms } from '../rooms.js';
import { isDiskFullError } from '../storage/diskSpace.js';
import { answerUpload, type UploadAnswer } from '../upload/uploadAnswer.js';
import { receiveUpload, type UploadOutcome } from '../upload/receiveUpload.js';
import { type HandedOff, UploadWorkers } from '../upload/uploadWorkers.js';
import type { RoutePlugin } from './plugin.js';

// Room part, part headers and boundaries; a body longer than the limit by more
// than this cannot hold a file within the limit.
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;
const MULTIPART = /^multipart\/form-data\s*;(?:.*;)?\s*boundary=(?:"[^"]+"|[^\s;"]+)/i;
const GONE: UploadOutcome = { ok: false, status: 400, error: MESSAGES.badRequest, clientGone: true };

export const uploadRoutes: RoutePlugin = async (app, { ctx }) => {
  const { maxUploadBytes } = ctx.options;
  // Bodies wait their turn with their data still in the kernel's socket
  // buffers, so a burst of uploads costs little memory and the disk no more than it takes.
  const slots = new Slots(ctx.options.activeUploads);
  // A lone upload is received here, at once; the ones that come while it is
  // go to the workers, so a burst uses more cores than this one.
  const workers = new UploadWorkers(ctx.options.uploadWorkers, {
    tmpDir: ctx.store.tmpDir,
    maxFileBytes: maxUploadBytes,
    body: {
      silenceMs: ctx.options.bodyTimeoutMs,
      minBytesPerSecond: ctx.options.minBodyBytesPerSecond,
      rateWindowMs: ctx.options.bodyRateWindowMs,
    },
  });
  let receivingHere = 0;
  app.addHook('onClose', async () => workers.close());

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
    const uploaded = ctx.thumbnails.yieldToUpload();
    let received: Partial<HandedOff> & { outcome: UploadOutcome };
    try {
      // The client may have gone while its upload waited for a slot.
      if (request.raw.destroyed) received = { outcome: GONE };
      else {
        const rooms = await listRooms(ctx.options.rooms, ctx.repository);
        if (receivingHere > 0 && workers.canTake(request.raw)) {
          reply.hijack();
          received = await workers.receive(request.raw, rooms);
        } else {
          receivingHere++;
          try {
            received = { outcome: await receiveUpload(request.raw, contentType, { tmpDir: ctx.store.tmpDir, maxFileBytes: maxUploadBytes, rooms }) };
          } finally {
            receivingHere--;
          }
        }
      }
    } finally {
      uploaded();
      release();
    }
    const answer = await answerUpload(ctx, received.outcome, request.log);
    if (received.respond) {
      received.respond(answer);
      return reply;
    }
    return send(reply, answer);
  });
};

function send(reply: FastifyReply, answer: UploadAnswer): FastifyReply {
  if (answer === 'gone') {
    reply.hijack();
    reply.raw.destroy();
    return reply;
  }
  return reply.code(answer.status).headers(answer.headers).send(answer.body);
}

function failure(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ success: false, error });
}
