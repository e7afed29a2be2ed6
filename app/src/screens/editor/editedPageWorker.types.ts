import type { ColorFilterDef } from './imageFilters';

/** What the page asks of the drawing worker. */
export interface DrawRequest {
  id: number;
  page: Blob;
  filter: ColorFilterDef | null;
  turns: number;
}

/**
 * The worker's answer: the JPEG; or that it cannot draw here (no
 * OffscreenCanvas), so the page draws it itself; or why drawing failed.
 */
export type DrawReply =
  | { id: number; kind: 'drawn'; jpeg: Blob }
  | { id: number; kind: 'unsupported' }
  | { id: number; kind: 'failed'; name: string; message: string };
