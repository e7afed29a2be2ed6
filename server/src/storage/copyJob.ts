import type { FileKind } from './fileKind.js';

/** What the copying process is asked to do: one image, scaled into a new WebP file. */
export interface CopyJob {
  id: number;
  source: string;
  kind: FileKind;
  /** A fresh file the copy is written to; the asker moves it into place. */
  target: string;
  size: number;
  quality: number;
  maxPixels: number;
}

export type CopyReply = { id: number; ok: true } | { id: number; ok: false; error: string };
