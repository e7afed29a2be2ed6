import type { FastifyBaseLogger } from 'fastify';
import { rm } from 'node:fs/promises';
import type { AppContext } from '../context.js';
import { knownFailure } from '../http/failures.js';
import { documentJson } from '../json.js';
import { imageTooLarge, MESSAGES } from '../messages.js';
import { isDiskFullError } from '../storage/diskSpace.js';
import { isOversizedImage, MAX_IMAGE_PIXELS } from '../storage/thumbnails.js';
import type { UploadOutcome } from './receiveUpload.js';

/** upload.php's reply, whichever process received the body; 'gone' when nobody is left to answer. */
export type UploadAnswer =
  | 'gone'
  | { status: number; body: { success: true; id: string; url: string } | { success: false; error: string }; headers: Record<string, string> };

function refusal(status: number, error: string, headers: Record<string, string> = {}): UploadAnswer {
  return { status, body: { success: false, error }, headers };
}

/** Records a received upload (or reads its failure) and says what to answer. */
export async function answerUpload(ctx: AppContext, outcome: UploadOutcome, log: FastifyBaseLogger): Promise<UploadAnswer> {
  if (!outcome.ok) {
    if (outcome.clientGone) return 'gone';
    if (outcome.error === MESSAGES.diskFull) ctx.disk.noteFull();
    return refusal(outcome.status, outcome.error);
  }
  const { upload } = outcome;
  try {
    if (await isOversizedImage(upload.kind, upload.tempPath, upload.frame)) {
      await rm(upload.tempPath, { force: true });
      return refusal(200, imageTooLarge(MAX_IMAGE_PIXELS));
    }
    const doc = await ctx.store.commit(upload);
    const json = documentJson(ctx.options.basePath, doc);
    ctx.live.publish(doc.room, { type: 'document', data: json });
    // After the event: the card never waits for its thumbnail.
    ctx.thumbnails.schedule(doc, await ctx.store.localFile(doc), upload.frame);
    return { status: 200, body: { success: true, id: doc.id, url: json.url }, headers: {} };
  } catch (error) {
    const known = knownFailure(error);
    if (!known) {
      log.error(error);
      return refusal(500, MESSAGES.serverError);
    }
    if (isDiskFullError(error)) ctx.disk.noteFull();
    // The app shows a refusal's text only from a 200 reply.
    const headers: Record<string, string> = { 'cache-control': 'no-store' };
    if (known.retryAfterS !== undefined) headers['retry-after'] = String(known.retryAfterS);
    return refusal(known.status >= 500 ? 200 : known.status, known.error, headers);
  }
}
