// The table block's search, filters, sort, pager and copies, as plain functions.

import { asEntry, fieldOf, valueText, type Entry } from './blockValues';

/**
 * Every field is unknown because columnsOf makes a Column from any array element without checking
 * its fields. Readers must therefore test or convert a value before using it.
 */
export interface Column {
  key?: unknown;
  label?: unknown;
  sortable?: unknown;
  filterable?: unknown;
  width?: unknown;
}

/**
 * Null means the rows stay in their given order.
 */
export type SortState = { key: string; direction: 'asc' | 'desc' } | null;
export type PageItem = number | 'ellipsis';

export const DEFAULT_ROWS_PER_PAGE = 10;

export const columnsOf = (columns: unknown[]): Column[] => columns.map(asEntry);
export const rowsOf = (rows: unknown[]): Entry[] => rows.map(asEntry);

export const columnLabel = (column: Column) => valueText(column.label);
/**
 * The text that search, the filter choices and the CSV work on. It bypasses the em dash of
 * displayText, so the dash can be neither searched nor exported.
 */
export const cellText = (row: Entry, column: Column) => valueText(fieldOf(row, column.key));
export const displayText = (row: Entry, column: Column) => {
  const value = fieldOf(row, column.key);
  return value === undefined || value === null ? '—' : valueText(value);
};

/** A `rowsPerPage` that is not a whole number of at least 1 counts as the default. */
export function rowsPerPageOf(value: unknown): number {
  // The type test turns away '5', and isInteger turns away NaN, Infinity and 2.5. The lower bound
  // keeps pageCount from dividing by zero.
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : DEFAULT_ROWS_PER_PAGE;
}

/** The columns that get a filter drop-down: the first three not marked unfilterable. */
export function filterColumns(columns: Column[]): Column[] {
  // Only an explicit false opts a column out; a missing or odd value still counts as filterable.
  return columns.filter((column) => column.filterable !== false).slice(0, 3);
}

export function searchRows(rows: Entry[], columns: Column[], search: string): Entry[] {
  // Trimming decides only whether there is anything to search for. The needle keeps its blanks, so
  // ' ab' matches 'x ab' but not 'xab'.
  if (search.trim() === '') return rows;
  const needle = search.toLowerCase();
  // Each cell is tested by itself, so a phrase that runs across two columns is not found.
  return rows.filter((row) => columns.some((column) => cellText(row, column).toLowerCase().includes(needle)));
}

export function filterRows(rows: Entry[], filters: Record<string, string>): Entry[] {
  const active = Object.entries(filters).filter(([, chosen]) => chosen !== '');
  if (active.length === 0) return rows;
  // A row must satisfy every active filter, and each one asks whether the cell contains the
  // choice, not whether it equals it: choosing 'a' keeps both 'AB' and 'BA'.
  return rows.filter((row) => active.every(([key, chosen]) => valueText(fieldOf(row, key)).toLowerCase().includes(chosen.toLowerCase())));
}

/**
 * Accepts plain decimals such as '5.', '.5' and '+1e3'. It keeps out texts that Number would also
 * convert, such as '0x10' and 'Infinity'.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * Gives a number for sorting, or NaN when the value has none. Null and blank text read as 0,
 * whereas undefined, objects and other texts give NaN.
 */
function numericReading(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === null) return 0;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') return 0;
    return DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
  }
  return NaN;
}

/** Two texts by code units; anything else as numbers, and a pair with a non-number counts as equal. */
export function compareSortValues(a: unknown, b: unknown): number {
  // Two texts are never read as numbers, so '10' comes before '9'; the text '10' against the
  // number 9 is compared by value and comes after it.
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  const x = numericReading(a);
  const y = numericReading(b);
  if (Number.isNaN(x) || Number.isNaN(y)) return 0;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** A stable sort of a copy; equal values keep their order in both directions. */
export function sortRows(rows: Entry[], sort: SortState): Entry[] {
  if (!sort) return rows;
  // Multiplying by the sign turns unequal pairs round but leaves a tie at zero, which is what
  // keeps ties in order when descending. Without a sort the given array itself is returned, so
  // callers must not edit the result.
  const sign = sort.direction === 'asc' ? 1 : -1;
  return [...rows].sort((a, b) => sign * compareSortValues(fieldOf(a, sort.key), fieldOf(b, sort.key)));
}

/**
 * A new column starts ascending and the same column flips; no click leads back to null.
 */
export function nextSort(sort: SortState, key: string): SortState {
  if (sort?.key === key) return { key, direction: sort.direction === 'asc' ? 'desc' : 'asc' };
  return { key, direction: 'asc' };
}

export interface PassingOptions {
  search: string;
  filters: Record<string, string>;
  filterable: boolean;
  sort: SortState;
  sortable: boolean;
}

/**
 * Narrows by search, then by filters, and sorts what is left. Switching filterable or sortable off
 * skips that step even if filters or a sort are still set. When no step applies, the result is the
 * same array that came in.
 */
export function passingRows(rows: Entry[], columns: Column[], options: PassingOptions): Entry[] {
  const searched = searchRows(rows, columns, options.search);
  const filtered = options.filterable ? filterRows(searched, options.filters) : searched;
  return options.sortable ? sortRows(filtered, options.sort) : filtered;
}

/**
 * 35 rows at 10 a page make 4 pages; no rows make 0 pages, not 1.
 */
export const pageCount = (passing: number, rowsPerPage: number) => Math.ceil(passing / rowsPerPage);

/**
 * Pages count from 1, so page 4 at 10 a page covers positions 30 to 39. A page past the end gives
 * an empty list.
 */
export function pageRows<T>(rows: T[], page: number, rowsPerPage: number): T[] {
  return rows.slice((page - 1) * rowsPerPage, page * rowsPerPage);
}

/**
 * Up to five pages are all listed. Beyond that come the first page, the current one with its
 * neighbours, and the last, with gaps marked. For page 4 of 10 the loop runs from 3 to 5, giving
 * 1, ellipsis, 3, 4, 5, ellipsis, 10.
 */
export function tablePageItems(pages: number, current: number): PageItem[] {
  if (pages <= 5) return Array.from({ length: pages }, (_, i) => i + 1);
  const items: PageItem[] = [1];
  if (current > 3) items.push('ellipsis');
  // Clamped to the pages between the first and the last, which are added separately and would
  // otherwise appear twice.
  for (let page = Math.max(2, current - 1); page <= Math.min(pages - 1, current + 1); page++) items.push(page);
  if (current < pages - 2) items.push('ellipsis');
  items.push(pages);
  return items;
}

export function distinctColumnValues(rows: Entry[], column: Column): string[] {
  const values = new Set<string>();
  for (const row of rows) {
    const value = cellText(row, column).trim();
    if (value !== '') values.add(value);
  }
  // Ordered by locale for reading, unlike the code-unit order of the row sort.
  return [...values].sort((a, b) => a.localeCompare(b));
}

export function csvField(value: string): string {
  // Quotes inside a field are doubled before it is wrapped, so 5" becomes "5""".
  return /[",\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

export function tableCsv(columns: Column[], rows: Entry[]): string {
  const header = columns.map((column) => csvField(columnLabel(column))).join(',');
  const lines = rows.map((row) => columns.map((column) => csvField(cellText(row, column))).join(','));
  return [header, ...lines].join('\n');
}

/** Select-all: when the selection is exactly the current page's positions it clears, otherwise it becomes them. */
export function toggleSelectAll(selection: ReadonlySet<number>, pagePositions: number[]): Set<number> {
  // Equal size plus every position present means exactly this page. A selection of 0, 1, 2, 3 on a
  // page of 0, 1, 2 therefore becomes the page instead of clearing.
  const samePage = selection.size === pagePositions.length && pagePositions.every((position) => selection.has(position));
  return samePage ? new Set() : new Set(pagePositions);
}

export function toggleSelection(selection: ReadonlySet<number>, position: number): Set<number> {
  const next = new Set(selection);
  // Set.delete reports whether the position was there, so one call both removes it and tells if it
  // must be added. The work is on a copy; the given set stays as it was.
  if (!next.delete(position)) next.add(position);
  return next;
}
