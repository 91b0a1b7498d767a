/*
 * Pins down the table's pure functions with small inline rows and columns, without rendering
 * anything. Search, filter and sort cases go through passingRows, so they also cover the order and
 * the on/off switches of that pipeline. Comparison, paging, CSV and selection are called directly,
 * because their edge cases are easier to state one at a time. Most of the expected values are
 * exact arrays or strings, so a change in order, quoting or tie handling fails here.
 */
import { describe, expect, test } from 'vitest';
import {
  compareSortValues,
  csvField,
  distinctColumnValues,
  filterColumns,
  nextSort,
  pageRows,
  passingRows,
  rowsPerPageOf,
  tableCsv,
  tablePageItems,
  toggleSelectAll,
  type PassingOptions,
} from './tableLogic';

/**
 * Options under which every row passes in its given order. Both switches are on, so a case that
 * overrides only filters or sort really exercises that step.
 */
const none: PassingOptions = { search: '', filters: {}, filterable: true, sort: null, sortable: true };
/**
 * The label defaults to the key in upper case, so a label used where a key belongs would show up
 * as a mismatch.
 */
const col = (key: string, label = key.toUpperCase()) => ({ key, label });

describe('search and filters', () => {
  const columns = [col('name'), col('code')];
  // Searching 'AB' keeps the first three rows: two by name and one by code. The 'C' row holds 'ab'
  // only in hidden, which is no listed column, so it must not count. Filtering code by 'a' keeps
  // 'AB' and 'BA', the two codes that contain it.
  const rows = [{ name: 'x ab' }, { name: 'xab' }, { name: 'A', code: 'AB' }, { name: 'B', code: 'BA' }, { name: 'C', code: 'C', hidden: 'ab' }, { name: 'D' }];
  test.each([
    ['blanks only show every row', { search: '   ' }, 6],
    ['the search is not trimmed: " ab" finds "x ab" only', { search: ' ab' }, 1],
    ['search is case-blind and covers listed columns only', { search: 'AB' }, 3],
    ['the em dash of an absent field is not searched', { search: '—' }, 0],
    ['a chosen value keeps rows that contain it', { filters: { code: 'a' } }, 2],
    ['a row without the filtered field never passes', { filters: { code: 'C' } }, 1],
    ['an empty choice passes every row', { filters: { code: '' } }, 6],
    ['with filterable off the filters do not apply', { filters: { code: 'a' }, filterable: false }, 6],
  ])('%s', (_label, options, count) => {
    // Only the number of rows is checked, so the sample rows have to keep giving a telling count
    // for each case.
    expect(passingRows(rows, columns, { ...none, ...options })).toHaveLength(count);
  });

  test('only the first three filterable columns get a filter', () => {
    // Column b is dropped before the cut to three, so d still gets a filter and e is the one left
    // out.
    const columns = [col('a'), { ...col('b'), filterable: false }, col('c'), col('d'), col('e')];
    expect(filterColumns(columns).map((c) => c.key)).toEqual(['a', 'c', 'd']);
  });

  test('distinct values are trimmed, non-empty, unique and sorted for every row whatever the search', () => {
    // ' b ' and 'b' become one value after trimming, and the number 2 is listed as text. The empty
    // text, the missing field and null add nothing.
    const rows = [{ t: ' b ' }, { t: 'a' }, { t: 'b' }, { t: '' }, {}, { t: 2 }, { t: null }];
    expect(distinctColumnValues(rows, col('t'))).toEqual(['2', 'a', 'b']);
  });
});

describe('sort', () => {
  // Wraps each value in a row, sorts through passingRows and unwraps the result, so the sort
  // switch and field lookup are covered too.
  const sorted = (values: unknown[], direction: 'asc' | 'desc' = 'asc') =>
    passingRows(values.map((v, i) => ({ v, i })), [col('v')], { ...none, sort: { key: 'v', direction } }).map((row) => row.v);

  test.each([
    ['numbers by value', [10, 9, 100], [9, 10, 100]],
    ['texts by code units', ['10', '9', '100'], ['10', '100', '9']],
    ['upper case before lower case', ['b', 'B', 'a'], ['B', 'a', 'b']],
    ['numbers with numeric texts, booleans and null', [3, '2.5', true, null, ' 1e0 '], [null, true, ' 1e0 ', '2.5', 3]],
  ])('%s', (_label, values, expected) => {
    // In the mixed case null reads as 0, true and ' 1e0 ' as 1, and '2.5' as 2.5. The tie at 1
    // keeps input order, so true stays first. The two texts are compared as texts, where the
    // leading blank also puts ' 1e0 ' before '2.5'.
    expect(sorted(values)).toEqual(expected);
  });

  test('equal values keep their order in both directions', () => {
    const rows = [{ v: 1, id: 'a' }, { v: 2, id: 'b' }, { v: 1, id: 'c' }, { v: 2, id: 'd' }];
    const ids = (direction: 'asc' | 'desc') => passingRows(rows, [col('v')], { ...none, sort: { key: 'v', direction } }).map((r) => r.id);
    expect(ids('asc')).toEqual(['a', 'c', 'b', 'd']);
    // Reversing the ascending result would give d, b, c, a; the expected order shows that
    // descending flips the comparison and leaves ties alone.
    expect(ids('desc')).toEqual(['b', 'd', 'a', 'c']);
  });

  test.each([
    [1, 'abc', 0],
    [undefined, 1, 0],
    ['0x10', 1, 0],
    ['', -1, 1],
    [false, true, -1],
  ])('%j against %j compares as %d', (a, b, expected) => {
    // '0x10' counts as a non-number here although Number('0x10') is 16, so the pair ties. The
    // empty text reads as 0 and therefore lies above -1.
    expect(compareSortValues(a, b)).toBe(expected);
  });

  test('a click sorts ascending, then flips, and never returns to none', () => {
    const first = nextSort(null, 'a');
    expect(first).toEqual({ key: 'a', direction: 'asc' });
    expect(nextSort(first, 'a')).toEqual({ key: 'a', direction: 'desc' });
    expect(nextSort(nextSort(first, 'a'), 'a')).toEqual({ key: 'a', direction: 'asc' });
    expect(nextSort(first, 'b')).toEqual({ key: 'b', direction: 'asc' });
  });

  test('the given rows are never reordered in place', () => {
    const rows = [{ v: 2 }, { v: 1 }];
    // The result is dropped on purpose: the check is on the input array, which an in-place sort
    // would have changed.
    passingRows(rows, [col('v')], { ...none, sort: { key: 'v', direction: 'asc' } });
    expect(rows).toEqual([{ v: 2 }, { v: 1 }]);
  });
});

describe('pager', () => {
  // The cases sit on both sides of each gap rule. With 10 pages, page 3 has no leading ellipsis
  // and page 4 has one; page 8 has no trailing ellipsis because its neighbour 9 already touches
  // 10.
  test.each([
    [10, 1, [1, 2, 'ellipsis', 10]],
    [10, 3, [1, 2, 3, 4, 'ellipsis', 10]],
    [10, 4, [1, 'ellipsis', 3, 4, 5, 'ellipsis', 10]],
    [10, 5, [1, 'ellipsis', 4, 5, 6, 'ellipsis', 10]],
    [10, 8, [1, 'ellipsis', 7, 8, 9, 10]],
    [10, 10, [1, 'ellipsis', 9, 10]],
    [6, 4, [1, 'ellipsis', 3, 4, 5, 6]],
    [5, 3, [1, 2, 3, 4, 5]],
    [1, 1, [1]],
  ])('%d pages on page %d: %j', (pages, current, expected) => {
    expect(tablePageItems(pages, current)).toEqual(expected);
  });

  test('35 rows at 10 a page: page 4 holds the last 5', () => {
    const rows = Array.from({ length: 35 }, (_, i) => i);
    // The slice asks for positions 30 to 39 and simply ends at the last row.
    expect(pageRows(rows, 4, 10)).toEqual([30, 31, 32, 33, 34]);
  });

  test.each([
    [undefined, 10],
    [5, 5],
    [0, 10],
    [-3, 10],
    [2.5, 10],
    ['5', 10],
    [Number.NaN, 10],
  ])('rowsPerPage %j counts as %d', (given, expected) => {
    expect(rowsPerPageOf(given)).toBe(expected);
  });
});

describe('copies and selection', () => {
  test.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['5"', '"5"""'],
    ['two\nlines', '"two\nlines"'],
    ['only\rreturn', 'only\rreturn'],
  ])('csvField(%j) is %j', (value, expected) => {
    expect(csvField(value)).toBe(expected);
  });

  test('the CSV has a quoted header and one line per given row, LF-joined, absent fields empty', () => {
    // The comma in the first label forces quotes around that field alone. The second row has no b,
    // so its line ends right after the comma.
    expect(tableCsv([col('a', 'A, first'), col('b', 'B')], [{ a: 1, b: true }, { a: 'x' }])).toBe('"A, first",B\n1,true\nx,');
  });

  test('select-all selects the page, and clears only when the selection is exactly that page', () => {
    const page1 = [0, 1, 2];
    const page2 = [3, 4, 5];
    const selected = toggleSelectAll(new Set(), page1);
    expect([...selected]).toEqual(page1);
    // Page 1 is selected when page 2 is toggled, and the result holds page 2 alone: selections on
    // different pages are replaced, not merged.
    expect([...toggleSelectAll(selected, page2)]).toEqual(page2);
    expect([...toggleSelectAll(selected, page1)]).toEqual([]);
  });
});
