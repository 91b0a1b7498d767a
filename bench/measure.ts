// Shared helpers for benchmarks: medians over several runs after a warm-up.

/** `npm run bench -- --smoke`: every measure once, on small sizes, only to prove it still runs. */
export const smoke = process.env.MIRVEX_BENCH_SMOKE === '1';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value below which `share` (0–1) of the values lie, by the nearest rank; NaN for no values. */
export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))] ?? NaN;
}

export async function timeRuns(fn: () => unknown | Promise<unknown>, runs = 7, warmup = 2): Promise<number> {
  if (smoke) [runs, warmup] = [1, 0];
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Medians of two measures taken turn about, so that a machine whose load drifts weighs on both alike. */
export async function timePairs(
  ours: () => unknown | Promise<unknown>,
  reference: () => unknown | Promise<unknown>,
  runs = 7,
  warmup = 2,
): Promise<[number, number]> {
  if (smoke) [runs, warmup] = [1, 0];
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < warmup + runs; i++) {
    for (const [side, fn] of [ours, reference].entries()) {
      const start = performance.now();
      await fn();
      if (i >= warmup) times[side].push(performance.now() - start);
    }
  }
  return [median(times[0]), median(times[1])];
}

const ms = (value: number) => value.toFixed(value < 10 ? 3 : 1);

export function report(name: string, ours: number, reference?: number, unit = 'ms'): void {
  if (reference === undefined) console.log(`${name}: ${ms(ours)} ${unit}`);
  else console.log(`${name}: ours ${ms(ours)} ${unit}, reference ${ms(reference)} ${unit}, ratio ${(ours / reference).toFixed(2)}`);
}

export function reportValue(name: string, value: number, unit: string): void {
  console.log(`${name}: ${value.toFixed(value < 10 ? 3 : 1)} ${unit}`);
}
