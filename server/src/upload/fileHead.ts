import { detectFileKind, type FileKind, SIGNATURE_LENGTH } from '../storage/fileKind.js';

/**
 * Decides an upload's kind from its first bytes as they pass, without a
 * stream stage of its own: undefined while undecided, null when unsupported.
 */
export class FileHead {
  private head = Buffer.alloc(0);
  kind: FileKind | null | undefined;

  see(chunk: Buffer): FileKind | null | undefined {
    if (this.kind !== undefined || chunk.length === 0) return this.kind;
    this.head = Buffer.concat([this.head, chunk.subarray(0, SIGNATURE_LENGTH - this.head.length)]);
    if (this.head.length === SIGNATURE_LENGTH) this.decide();
    return this.kind;
  }

  /** At the end of the file: a file shorter than the longest signature may still be a kind. */
  end(): FileKind | null | undefined {
    if (this.kind === undefined && this.head.length > 0) this.decide();
    return this.kind;
  }

  private decide(): void {
    this.kind = detectFileKind(this.head) ?? null;
  }
}
