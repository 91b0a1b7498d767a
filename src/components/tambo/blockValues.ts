// Reading model-written block inputs, which may hold anything.

export type Entry = Record<string, unknown>;

export function isRecord(value: unknown): value is Entry {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A list entry that is not a record counts as a record without fields. */
export const asEntry = (value: unknown): Entry => (isRecord(value) ? value : {});

/** A field of an entry; inherited names (constructor, toString) are no fields. */
export function fieldOf(entry: Entry, key: unknown): unknown {
  return typeof key === 'string' && Object.hasOwn(entry, key) ? entry[key] : undefined;
}

/** A value as text: numbers in their shortest form, booleans as true/false, records and lists as JSON; nothing as "". */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** A list title that is given and not empty text; a number is written as text. */
export const shownTitle = (title: unknown) => (title === undefined || title === null || title === '' ? undefined : valueText(title));
