// Reading the loosely typed arguments that a model sends with a tool call.

/** A count argument: missing, 0 or not a number gives the default; then kept within 1..max. */
export function boundedCount(value: unknown, fallback: number, max: number): number {
  const number = value === null || value === undefined || value === '' ? NaN : Number(value);
  const given = Number.isFinite(number) && number !== 0 ? Math.trunc(number) : fallback;
  return Math.min(max, Math.max(1, given));
}
