/*
 * Gathers leading bytes in head until SIGNATURE_LENGTH is reached or the input ends, then sets
 * kind or fails the stream with UnsupportedTypeError. Chunks that came before the decision have
 * already gone downstream, so a consumer may hold the start of a refused file.
 */
import { Transform, type TransformCallback } from 'node:stream';
import { detectFileKind, type FileKind, SIGNATURE_LENGTH } from '../storage/fileKind.js';

export class UnsupportedTypeError extends Error {
  constructor() {
    super('unsupported file type');
  }
}

/**
 * Passes the upload through while counting it and checking its leading bytes,
 * so an unsupported file is refused after its first few bytes.
 */
export class TypeSniffer extends Transform {
  bytes = 0;
  kind: FileKind | undefined;
  private head = Buffer.alloc(0);

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.kind === undefined && this.head.length < SIGNATURE_LENGTH) {
      // With 3 bytes still missing, a 10-byte chunk adds its first 3, so head never outgrows
      // SIGNATURE_LENGTH.
      this.head = Buffer.concat([this.head, chunk.subarray(0, SIGNATURE_LENGTH - this.head.length)]);
      if (this.head.length === SIGNATURE_LENGTH && !this.decide()) {
        callback(new UnsupportedTypeError());
        return;
      }
    }
    callback(null, chunk);
  }

  override _flush(callback: TransformCallback): void {
    // A file shorter than SIGNATURE_LENGTH is decided here; an empty one ends without error,
    // leaving kind undefined.
    if (this.kind === undefined && this.bytes > 0 && !this.decide()) {
      callback(new UnsupportedTypeError());
      return;
    }
    callback();
  }

  private decide(): boolean {
    this.kind = detectFileKind(this.head);
    return this.kind !== undefined;
  }
}
