// Reading values that arrive loosely typed: stored files, model output,
// tool arguments and answers from other programs.

/** A record with fields: an object that is neither null nor a list. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Neither undefined nor null. */
export const present = (value: unknown) => value !== undefined && value !== null;

/** Any value as text; missing or null gives an empty text. */
export function asText(value: unknown): string {
  return present(value) ? String(value) : '';
}

/** Any value as text; missing or null stays missing. */
export function optionalText(value: unknown): string | undefined {
  return present(value) ? String(value) : undefined;
}

/** A value that is text; anything else is missing. */
export function stringOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A value that is text with more than blanks in it; anything else is missing. */
export function nonBlankText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}
