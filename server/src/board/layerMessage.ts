import type { LayerRef } from './protocol.js';
import type { LayerStroke } from './strokeStore.js';

/**
 * One part of a page's replay as the board's `layer` message, written around
 * the strokes' stored JSON: parsing and re-encoding thousands of points per
 * stroke would cost the server far more than sending them.
 */
export function encodeLayerPart(ref: LayerRef, part: number, last: boolean, strokes: readonly LayerStroke[]): string {
  const head = JSON.stringify({ type: 'layer', doc: ref.doc, page: ref.page, part, last });
  const body = strokes.map((stroke) => `{"id":${JSON.stringify(stroke.id)},${stroke.body.slice(1, -1)},"mine":${stroke.mine}}`);
  return `${head.slice(0, -1)},"strokes":[${body.join(',')}]}`;
}
