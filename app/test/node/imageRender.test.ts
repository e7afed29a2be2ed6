/*
 * Checks the editor's pixel arithmetic on tiny hand-made pages: colour filters on a single pixel,
 * quarter turns on pages whose pixels can be told apart, and the placing of a turned page in a
 * frame. A filter is looked up by name and then applied to the page in place, so the result is
 * read back from the same page object.
 */
import { FILTERS, colorFilterOf } from '../../src/screens/editor/imageFilters';
import { applyColorFilter, fitTurnedPage, rotateQuarterTurns, type Pixels } from '../../src/screens/editor/pixelMath';
import { FILTER_CASES, type RGBA } from './filterCases';

function pixels(width: number, height: number, colors: RGBA[]): Pixels {
  return { width, height, data: new Uint8ClampedArray(colors.flat()) };
}

function filtered(name: string, color: RGBA): RGBA {
  const page = pixels(1, 1, [color]);
  applyColorFilter(page, colorFilterOf(name));
  return Array.from(page.data) as RGBA;
}


describe('filter pixel math', () => {
  test.each(FILTER_CASES)('$name turns $input into $output', ({ name, input, output }) => {
    expect(filtered(name, input)).toEqual(output);
  });

  test('the grey blend lets its grey show through where the page is transparent', () => {
    // Opaque red becomes 77 in the shared cases. At alpha 0 the red no longer counts, and the
    // filter's own 128 remains at full alpha.
    expect(filtered('gray', [255, 0, 0, 0])).toEqual([128, 128, 128, 255]);
  });

  test('the filter table is in strip order with a name, label and icon each', () => {
    expect(FILTERS.map(({ name, label }) => [name, label])).toEqual([
      ['normal', 'Orijinal'],
      ['gray', 'Gri'],
      ['bw', 'S/B'],
      ['bright', 'Parlak'],
    ]);
    // Names are matched by case, so "Gray" finds no filter although "gray" does.
    expect(colorFilterOf('Gray')).toBeNull();
  });
});

describe('quarter turns', () => {
  const L: RGBA = [255, 0, 0, 255];
  const R: RGBA = [0, 0, 255, 255];

  test.each([
    // A 2x1 page [L R]: clockwise, its left edge becomes the top.
    [1, 1, 2, [L, R]],
    [2, 2, 1, [R, L]],
    [3, 1, 2, [R, L]],
    [4, 2, 1, [L, R]],
  ] as const)('%i turn(s) give a %ix%i page', (turns, width, height, order) => {
    const turned = rotateQuarterTurns(pixels(2, 1, [L, R]), turns);
    expect([turned.width, turned.height]).toEqual([width, height]);
    expect(Array.from(turned.data)).toEqual(order.flat());
  });

  test('a 3x2 page turned once keeps every pixel where a clockwise turn puts it', () => {
    // Rows a b c / d e f become d a / e b / f c.
    const ids = [1, 2, 3, 4, 5, 6].map((v): RGBA => [v, 0, 0, 255]);
    const turned = rotateQuarterTurns(pixels(3, 2, ids), 1);
    expect([turned.width, turned.height]).toEqual([2, 3]);
    // Every fourth byte is a pixel's red value, which holds its id, so the filter leaves just the
    // order of the pixels.
    expect(Array.from(turned.data).filter((_, i) => i % 4 === 0)).toEqual([4, 1, 5, 2, 6, 3]);
  });

  // The result gives the page's size before turning: 300x225 with its centre at (150, 150). Turned
  // by 90 degrees about that centre it covers 225x300, the full height of the frame.
  test('a turned page is fitted whole into the frame and centred', () => {
    // 400x300 turned is 300x400; into 300x300 that scales by 0.75.
    expect(fitTurnedPage({ width: 300, height: 300 }, { width: 400, height: 300 }, 1)).toEqual({
      x: 0,
      y: 37.5,
      width: 300,
      height: 225,
      degrees: 90,
    });
    // Two turns keep the page 400x300, so the width sets the scale: 300 / 400 = 0.75. The centred
    // top edge is (600 - 225) / 2 = 187.5.
    expect(fitTurnedPage({ width: 300, height: 600 }, { width: 400, height: 300 }, 2)).toMatchObject({ width: 300, height: 225, y: 187.5 });
  });
});
