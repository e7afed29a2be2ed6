/**
 * The editor's filters as data: one table that the preview, the saved file
 * and the tests all read, so that what the teacher sees is what is sent.
 */

export type FilterName = 'normal' | 'gray' | 'bw' | 'bright';

/** One tile of the filter strip. */
export interface FilterEntry {
  name: FilterName;
  label: string;
  /** A MaterialCommunityIcons name. */
  icon: 'image' | 'image-filter-black-white' | 'circle-half-full' | 'brightness-7';
}

export const FILTERS: readonly FilterEntry[] = [
  { name: 'normal', label: 'Orijinal', icon: 'image' },
  { name: 'gray', label: 'Gri', icon: 'image-filter-black-white' },
  { name: 'bw', label: 'S/B', icon: 'circle-half-full' },
  { name: 'bright', label: 'Parlak', icon: 'brightness-7' },
];

/**
 * A 4x5 colour matrix, row by row (R', G', B', A'), columns R, G, B, A and an
 * offset. It works on unpremultiplied 0..255 channels; the offset is in the
 * same units and results are clamped.
 */
export type ColorMatrix = readonly number[];

/** The mid grey whose zero saturation the "gray" filter blends in. */
const GRAY_BLEND_COLOR = { r: 128, g: 128, b: 128 } as const;

export type ColorFilterDef =
  | { kind: 'matrix'; matrix: ColorMatrix }
  /** The page is the backdrop, the opaque colour the source of a saturation blend. */
  | { kind: 'saturation'; color: { r: number; g: number; b: number } };

const L = [0.2126, 0.7152, 0.0722] as const;

const BW_MATRIX: ColorMatrix = [
  L[0], L[1], L[2], 0, 0,
  L[0], L[1], L[2], 0, 0,
  L[0], L[1], L[2], 0, 0,
  0, 0, 0, 1, 0,
];

const BRIGHT_MATRIX: ColorMatrix = [
  1.2, 0, 0, 0, 20,
  0, 1.2, 0, 0, 20,
  0, 0, 1.2, 0, 20,
  0, 0, 0, 1, 0,
];

// One object per filter, so that a redraw with the same filter reuses the
// preview's paint instead of building a new one.
const GRAY_FILTER: ColorFilterDef = { kind: 'saturation', color: GRAY_BLEND_COLOR };
const BW_FILTER: ColorFilterDef = { kind: 'matrix', matrix: BW_MATRIX };
const BRIGHT_FILTER: ColorFilterDef = { kind: 'matrix', matrix: BRIGHT_MATRIX };

/** The colour filter of a filter name; null means the page is drawn unchanged. */
export function colorFilterOf(name: string): ColorFilterDef | null {
  if (name === 'gray') return GRAY_FILTER;
  if (name === 'bw') return BW_FILTER;
  if (name === 'bright') return BRIGHT_FILTER;
  return null;
}

/** The same matrix with its offsets in 0..1 units, as Skia and SVG expect them. */
export function unitOffsetMatrix(matrix: ColorMatrix): number[] {
  return matrix.map((value, index) => (index % 5 === 4 ? value / 255 : value));
}
