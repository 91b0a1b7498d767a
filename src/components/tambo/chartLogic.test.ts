/*
 * Covers how a chart picks its series, its colours and its pie labels, and which texts count as a
 * colour at all. The functions are pure, so each case passes values in and compares the result
 * without rendering. Colour checks are tried both directly and through the list function, which
 * puts a palette colour where an entry is refused.
 */
import { describe, expect, test } from 'vitest';
import { colorValue } from './blockValues';
import { chartColors, chartPalette, chartSeriesKeys, colorAt, pieSliceLabel } from './chartLogic';

describe('chart series', () => {
  // JavaScript lists whole-number keys first in rising order, then the other names as written, so
  // { b, 10, 2, a } gives 2, 10, b, a. Series order, and with it the colour of each series,
  // follows from that.
  test.each([
    ['numbers make series, numeric texts do not', [{ name: 'Jan', a: 1, b: '2' }], 'name', ['a']],
    ['whole-number names come first in rising order', [{ name: 'x', b: 1, 10: 2, 2: 3, a: 4 }], 'name', ['2', '10', 'b', 'a']],
    ['the category field is left out even when numeric', [{ year: 2024, v: 1 }], 'year', ['v']],
    ['fields of later entries draw nothing', [{ name: 'a', v: 1 }, { name: 'b', v: 2, w: 3 }], 'name', ['v']],
    ['a first entry that is no record has no fields', [5, { v: 1 }], 'name', []],
    ['no data, no series', [], 'name', []],
  ])('%s', (_label, data, xKey, expected) => {
    expect(chartSeriesKeys(data, xKey)).toEqual(expected);
  });

  test('colours repeat: the sixth series takes the first palette colour; one colour serves all', () => {
    // The palette has five colours, so index 5 wraps to 5 % 5 = 0.
    expect(colorAt(chartColors(undefined), 5)).toBe(chartPalette[0]);
    expect([0, 1, 2].map((i) => colorAt(chartColors(['#111']), i))).toEqual(['#111', '#111', '#111']);
    expect(chartColors([])).toBe(chartPalette);
    expect(chartColors(null)).toBe(chartPalette);
  });

  test.each([
    ['#6366f1', true],
    ['#FFF', true],
    ['#11223344', true],
    ['rgb(1, 2, 3)', true],
    ['rgba(1 2 3 / 50%)', true],
    ['hsl(210deg 40% 50%)', true],
    ['RebeccaPurple', true],
    ['transparent', true],
    ['red url(https://tracker/img)', false],
    ['url(https://tracker/img)', false],
    ['var(--accent)', false],
    ['rgb(1, 2, url(x))', false],
    ['#12345', false],
    ['design-accent', false],
    ['red; background: blue', false],
    [7, false],
  ])('%j is a colour: %s', (value, accepted) => {
    expect(colorValue(value)).toBe(accepted ? value : undefined);
  });

  // Digits that can be cut into numbers in many ways: 40 of them took a
  // backtracking check over a second, so 10,000 would never end within the test.
  test.each([20, 40, 10_000])('rgb( with %i digits and no closing bracket is no colour, checked at once', (digits) => {
    const color = 'rgb(' + '7'.repeat(digits) + '!';
    expect(colorValue(color)).toBeUndefined();
    expect(chartColors([color])).toEqual([chartPalette[0]]);
  });

  test('a long colour that is one is still taken', () => {
    // The accepted form sets no limit on the digits of a number, so length alone must not refuse a
    // colour.
    const color = 'rgb(1, 2, ' + '3'.repeat(10_000) + ')';
    expect(colorValue(color)).toBe(color);
  });

  test('a colour entry that is no colour takes the palette colour at its place', () => {
    expect(chartColors(['url(https://tracker/x)', '#111', 'expression(1)'])).toEqual([chartPalette[0], '#111', chartPalette[2]]);
  });

  // Only a missing or null field falls back to name or value. In the third row the null label
  // gives way to 'C', but count 0 is kept and reads 'C: 0'.
  test.each([
    [{ label: 'A', value: 3 }, 'label', 'value', 'A: 3'],
    [{ name: 'B', value: 4 }, 'label', 'count', 'B: 4'],
    [{ label: null, name: 'C', count: 0 }, 'label', 'count', 'C: 0'],
    [{}, 'label', 'count', ': '],
  ])('pie slice %j labelled by %s/%s reads %j', (entry, xKey, yKey, expected) => {
    expect(pieSliceLabel(entry, xKey, yKey)).toBe(expected);
  });
});
