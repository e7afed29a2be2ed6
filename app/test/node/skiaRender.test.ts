/*
 * Runs the app's filter and turn rendering on CanvasKit in Node and compares the raw pixels that
 * come out. The library is loaded once into a shared variable before the tests; the helper then
 * builds a tiny page from RGBA values, passes it through renderEditedImage and returns the size
 * and bytes of the result. The tests check colours, pixel order after turns and transparent pages.
 */
import { colorFilterOf } from '../../src/screens/editor/imageFilters';
import { renderEditedImage, type SkiaApi } from '../../src/screens/editor/skiaEditing';
import { FILTER_CASES, type RGBA } from './filterCases';

// The real CanvasKit behind Skia's JS API: the same filter and turn code the
// device runs, checked on actual pixels.
const CanvasKitInit: (options: object) => Promise<unknown> = require('canvaskit-wasm/bin/full/canvaskit');
const { JsiSkApi } = require('@shopify/react-native-skia/lib/commonjs/skia/web/JsiSkia');
const { AlphaType, ColorType } = require('@shopify/react-native-skia/lib/commonjs/skia/types');

let api: SkiaApi;

beforeAll(async () => {
  api = JsiSkApi(await CanvasKitInit({}));
});

const info = (width: number, height: number) => ({
  width,
  height,
  colorType: ColorType.RGBA_8888,
  alphaType: AlphaType.Unpremul,
});

function render(width: number, height: number, colors: RGBA[], filter: string, turns: number) {
  const data = api.Data.fromBytes(new Uint8Array(colors.flat()));
  // The last argument is the row length: four bytes per RGBA pixel, so 8 for a page two pixels
  // wide.
  const page = api.Image.MakeImage(info(width, height), data, width * 4);
  if (!page) throw new Error('no image');
  const result = renderEditedImage(api, page, colorFilterOf(filter), turns, (w, h) => api.Surface.Make(w, h));
  if (!result) throw new Error('no surface');
  // Read at the result's own size, because an odd number of turns swaps the sides: 2x1 comes back
  // as 1x2.
  const out = result.readPixels(0, 0, info(result.width(), result.height()));
  return { width: result.width(), height: result.height(), data: Array.from(out ?? []) };
}

describe('the Skia filters of the preview and the saved file', () => {
  // Only opaque colours are taken from the table, since a transparent page is laid on white, as
  // tested further down.
  test.each(FILTER_CASES.filter((c) => c.input[3] === 255))('$name turns $input into $output', ({ name, input, output }) => {
    expect(render(1, 1, [input], name, 0).data).toEqual(output);
  });

  test('one turn makes a 2x1 page 1x2 with its left pixel on top, after the filter', () => {
    const result = render(2, 1, [[255, 0, 0, 255], [0, 0, 255, 255]], 'bw', 1);
    expect([result.width, result.height]).toEqual([1, 2]);
    // Red becomes gray 54 and blue gray 18, so the order of the two pixels can still be told after
    // the filter.
    expect(result.data).toEqual([54, 54, 54, 255, 18, 18, 18, 255]);
  });

  // Black ink on a transparent ground, as a signature or a diagram exported as PNG.
  test.each([
    ['normal', 1, [0, 0, 0, 255]],
    ['bw', 1, [0, 0, 0, 255]],
    ['gray', 1, [0, 0, 0, 255]],
    ['bright', 0, [20, 20, 20, 255]],
  ])('%s with %i turns lays a transparent page on white paper', (filter, turns, ink) => {
    const result = render(2, 1, [[0, 0, 0, 255], [0, 0, 0, 0]], filter as string, turns as number);
    // The ink comes first with no turn and with one. "bright" lifts it from 0 to 20 while the
    // paper stays at 255.
    expect(result.data).toEqual([...(ink as number[]), 255, 255, 255, 255]);
  });

  test('three turns put the right pixel on top', () => {
    const result = render(2, 1, [[255, 0, 0, 255], [0, 0, 255, 255]], 'normal', 3);
    expect(result.data).toEqual([0, 0, 255, 255, 255, 0, 0, 255]);
  });
});
