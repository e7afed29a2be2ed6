/**
 * Pairs an input pixel with the exact pixel a named filter must give, as red, green, blue and
 * alpha from 0 to 255. The outputs are whole and clamped: the "bright" cases fit v * 1.2 + 20, so
 * 10 gives 32, while 200 would give 260 and stops at 255. Alpha stays as it was in these cases.
 */
export type RGBA = [number, number, number, number];

// Shared cases: the saved web file and the device's Skia filters must agree on them.
export const FILTER_CASES: { name: string; input: RGBA; output: RGBA }[] = [
  { name: 'bw', input: [255, 0, 0, 255], output: [54, 54, 54, 255] },
  { name: 'bw', input: [255, 255, 255, 255], output: [255, 255, 255, 255] },
  { name: 'bw', input: [0, 0, 255, 128], output: [18, 18, 18, 128] },
  { name: 'bright', input: [100, 100, 100, 255], output: [140, 140, 140, 255] },
  { name: 'bright', input: [255, 255, 255, 255], output: [255, 255, 255, 255] },
  { name: 'bright', input: [0, 10, 200, 77], output: [20, 32, 255, 77] },
  { name: 'gray', input: [255, 0, 0, 255], output: [77, 77, 77, 255] },
  { name: 'gray', input: [0, 0, 255, 255], output: [28, 28, 28, 255] },
  { name: 'gray', input: [90, 90, 90, 255], output: [90, 90, 90, 255] },
  { name: 'normal', input: [12, 34, 56, 78], output: [12, 34, 56, 78] },
];
