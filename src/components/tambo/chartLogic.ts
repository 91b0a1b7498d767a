// The chart block's series, colours and pie labels, as plain functions.

import { asEntry, colorValue, fieldOf, valueText } from './blockValues';

export const chartPalette = ['#6366f1', '#ec4899', '#f59e0b', '#10b981', '#3b82f6'];

/** The given colours in order; an entry that is not a colour takes the palette's colour at its place. */
export function chartColors(colors: unknown): string[] {
  if (!Array.isArray(colors) || colors.length === 0) return chartPalette;
  return colors.map((color, index) => colorValue(color) ?? chartPalette[index % chartPalette.length]);
}

export const colorAt = (colors: string[], index: number) => colors[index % colors.length];

/** The numeric fields of the first entry, in record order, without the category field. */
export function chartSeriesKeys(data: unknown[], xAxisKey: string): string[] {
  const first = asEntry(data[0]);
  return Object.keys(first).filter((key) => key !== xAxisKey && typeof first[key] === 'number');
}

export function pieSliceLabel(entry: unknown, xAxisKey: string, yAxisKey: string): string {
  const record = asEntry(entry);
  const pick = (key: string, fallback: string) => {
    const value = fieldOf(record, key);
    return value === undefined || value === null ? fieldOf(record, fallback) : value;
  };
  return `${valueText(pick(xAxisKey, 'name'))}: ${valueText(pick(yAxisKey, 'value'))}`;
}
