import type { LocalFile } from './localFile';

/** A multipart/form-data POST: the text fields in order, then one file part. */
export interface MultipartUpload {
  url: string;
  fields: readonly (readonly [name: string, value: string])[];
  /** Sent as application/octet-stream under `uploadName`, streamed from the file. */
  file: { field: string; file: LocalFile; uploadName: string };
}

/** What the transport reports while the request is under way. */
export interface UploadEvents {
  /** Bytes of the body that have gone out so far, of `total` (0 when unknown). */
  sent(sent: number, total: number): void;
  /** The status line and headers have arrived. */
  headers(): void;
}

export interface UploadReply {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

/**
 * Sends the upload and settles with the whole reply. Socket-level failures
 * reject as the platform's network failure, file failures as their own; no
 * time limit of its own.
 */
export type SendUpload = (upload: MultipartUpload, events: UploadEvents) => Promise<UploadReply>;
