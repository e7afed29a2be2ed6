import type { BodyLimits } from '../http/bodyWatchdog.js';
import type { UploadAnswer } from './uploadAnswer.js';
import type { UploadOutcome } from './receiveUpload.js';

/** What an upload worker needs to know once, at its start. */
export interface WorkerSettings {
  tmpDir: string;
  maxFileBytes: number;
  body: BodyLimits;
}

/** To a worker: an upload whose headers the server has read, sent with its connection. */
export interface UploadJob {
  type: 'upload';
  id: number;
  /** The request line and headers as they came, to be read again by the worker's HTTP parser. */
  head: string;
  /** Body bytes the server had read before it handed the connection on. */
  prefix: Uint8Array;
  rooms: readonly string[];
}

/** To a worker: the reply to send for an upload it received. */
export interface AnswerMessage {
  type: 'answer';
  id: number;
  answer: UploadAnswer;
}

export type ToWorker = ({ type: 'settings' } & WorkerSettings) | UploadJob | AnswerMessage;

export type FromWorker =
  | { type: 'ready' }
  /** It has the connection last sent: the next may follow. */
  | { type: 'taken'; id: number }
  /** The body is in (or the upload failed): the server records it and answers. */
  | { type: 'received'; id: number; outcome: UploadOutcome };
