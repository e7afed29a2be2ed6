import { Busboy, type BusboyHeaders, type BusboyInstance } from '@fastify/busboy';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { drainRequest } from '../http/drain.js';
import { fileTooLarge, MESSAGES } from '../messages.js';
import type { CompletedUpload } from '../storage/documentStore.js';
import { FILE_KINDS } from '../storage/fileKind.js';
import { checkRoomAmong } from '../roomLookalikes.js';
import { displayName } from '../validation.js';
import { FileHead } from './fileHead.js';
import { JpegFrameScanner } from './jpegFrameScanner.js';
import { TempFileWriter } from './tempFileWriter.js';

export interface ReceiveOptions {
  tmpDir: string;
  maxFileBytes: number;
  /** The rooms there are: a new room's name must not pass for one of them. */
  rooms: readonly string[];
}

export type UploadOutcome =
  | { ok: true; upload: CompletedUpload }
  /** clientGone: the request was aborted, there is nobody to reply to. */
  | { ok: false; status: number; error: string; clientGone?: boolean };

const ROOM_FIELD = 'room';
const FILE_FIELD = 'image';
// What a refused body may still send before the connection is cut.
const DRAIN_LIMIT_BYTES = 1024 * 1024 * 1024;

/**
 * Streams a multipart upload ("room" first, then "image") into a temp file.
 * On success the temp file is complete and the caller owns it; on every
 * failure it is already removed when the promise settles.
 */
export function receiveUpload(
  request: IncomingMessage,
  contentType: string,
  options: ReceiveOptions,
): Promise<UploadOutcome> {
  return new Promise((resolve) => {
    let room: string | undefined;
    let fileSeen = false;
    let formFinished = false;
    let received: CompletedUpload | undefined;
    let writer: TempFileWriter | undefined;
    let settled = false;

    const settle = (outcome: UploadOutcome): void => {
      if (settled) return;
      settled = true;
      request.off('close', onRequestClose);
      if (outcome.ok) {
        resolve(outcome);
        return;
      }
      if (outcome.clientGone) request.unpipe();
      else drainRequest(request, DRAIN_LIMIT_BYTES);
      void (writer?.discard() ?? Promise.resolve())
        .catch(() => undefined)
        .finally(() => resolve(outcome));
    };
    const fail = (error: string, status = 200): void => settle({ ok: false, status, error });
    const tooLarge = (): void => fail(fileTooLarge(options.maxFileBytes), 413);

    const tryComplete = (): void => {
      if (settled || !formFinished) return;
      if (room === undefined) fail(MESSAGES.roomMissing);
      else if (!fileSeen) fail(MESSAGES.fileMissing);
      else if (received) settle({ ok: true, upload: received });
      // otherwise the file is still being written; finishing it calls back
    };

    const onRequestClose = (): void => {
      if (!request.complete) settle({ ok: false, status: 400, error: MESSAGES.badRequest, clientGone: true });
    };
    request.on('close', onRequestClose);
    request.on('error', () => settle({ ok: false, status: 400, error: MESSAGES.badRequest, clientGone: true }));

    let parser: BusboyInstance;
    try {
      const headers: BusboyHeaders = { ...request.headers, 'content-type': contentType };
      parser = Busboy({
        headers,
        fileHwm: 16 * 1024,
        limits: { fieldSize: 4096, fields: 10, files: 1, parts: 20, fileSize: options.maxFileBytes },
      });
    } catch {
      fail(MESSAGES.badRequest);
      return;
    }

    parser.on('field', (name, value, _nameTruncated, valueTruncated) => {
      if (settled || name !== ROOM_FIELD || room !== undefined || fileSeen) return;
      if (valueTruncated) return fail(MESSAGES.roomTooLong);
      const checked = checkRoomAmong(value, options.rooms);
      if (!checked.ok) return fail(checked.error);
      room = checked.value;
    });

    parser.on('file', (name, stream, filename) => {
      if (settled || name !== FILE_FIELD || fileSeen) {
        discard(stream);
        return;
      }
      fileSeen = true;
      if (room === undefined) {
        // The room must come first: it decides where the file goes before any byte is kept.
        discard(stream);
        fail(MESSAGES.roomMissing);
        return;
      }
      const roomName = room;
      const file = new TempFileWriter(path.join(options.tmpDir, `${randomUUID()}.part`));
      const head = new FileHead();
      const frame = new JpegFrameScanner();
      writer = file;
      stream.on('limit', tooLarge);
      stream.on('data', (chunk: Buffer) => {
        if (settled) return;
        if (head.see(chunk) === null) return fail(MESSAGES.fileType);
        if (frame.size === undefined) frame.see(chunk);
        if (!file.write(chunk)) {
          stream.pause();
          file.onDrain(() => stream.resume());
        }
      });
      // The body ended inside the file part.
      stream.on('error', () => fail(MESSAGES.badRequest));
      stream.on('end', () => {
        if (settled) return;
        if (stream.truncated) return tooLarge();
        const kind = head.end();
        if (file.size === 0 || kind === undefined) return fail(MESSAGES.fileEmpty);
        if (kind === null) return fail(MESSAGES.fileType);
        file.finish().then(
          () => {
            if (settled) return;
            received = {
              room: roomName,
              tempPath: file.path,
              kind,
              size: file.size,
              name: displayName(filename, FILE_KINDS[kind].extension),
              ...(kind === 'jpeg' && { frame: frame.end() }),
            };
            tryComplete();
          },
          // A full disk is the teacher's to know of (the app shows a 200's text only); anything else is ours.
          (error: NodeJS.ErrnoException) => (error.code === 'ENOSPC' ? fail(MESSAGES.diskFull) : fail(MESSAGES.serverError, 500)),
        );
      });
    });

    parser.on('finish', () => {
      formFinished = true;
      tryComplete();
    });
    parser.on('error', () => fail(MESSAGES.badRequest));

    request.pipe(parser);
  });
}

function discard(stream: Readable): void {
  stream.on('error', () => {});
  stream.resume();
}
