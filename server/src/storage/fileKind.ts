/**
 * Tells an upload's kind from its leading bytes and gives the MIME type and extension it is stored
 * under. A new kind needs an entry in both tables, but the compiler asks only for the one in
 * FILE_KINDS.
 */
export type FileKind = 'jpeg' | 'png' | 'pdf';

export interface FileKindInfo {
  mime: string;
  extension: string;
}

export const FILE_KINDS: Readonly<Record<FileKind, FileKindInfo>> = {
  jpeg: { mime: 'image/jpeg', extension: 'jpg' },
  png: { mime: 'image/png', extension: 'png' },
  pdf: { mime: 'application/pdf', extension: 'pdf' },
};

const SIGNATURES: ReadonlyArray<{ kind: FileKind; bytes: readonly number[] }> = [
  { kind: 'jpeg', bytes: [0xff, 0xd8, 0xff] },
  { kind: 'png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { kind: 'pdf', bytes: [0x25, 0x50, 0x44, 0x46, 0x2d] }, // "%PDF-"
];

/** Bytes needed to tell every supported kind apart. */
export const SIGNATURE_LENGTH = Math.max(...SIGNATURES.map((s) => s.bytes.length));

/** The app always sends application/octet-stream, so the leading bytes decide. */
export function detectFileKind(head: Uint8Array): FileKind | undefined {
  // A head shorter than a signature cannot match it: four bytes can still show a JPEG (three), not
  // a PDF (five).
  return SIGNATURES.find((s) => s.bytes.length <= head.length && s.bytes.every((b, i) => head[i] === b))?.kind;
}

export function isFileKind(value: string): value is FileKind {
  // Own keys only, so an inherited name such as "toString" is refused.
  return Object.hasOwn(FILE_KINDS, value);
}
