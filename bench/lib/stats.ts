/** Median, min and max of a set of figures. */
export interface Summary {
  median: number;
  min: number;
  max: number;
  /**
   * The measured values in the order they came; `summarize` keeps the caller's own array here, not
   * a copy.
   */
  runs: number[];
}

export function summarize(values: number[]): Summary {
  if (values.length === 0) return { median: NaN, min: NaN, max: NaN, runs: [] };
  // Sorts a copy, because `sort` works in place and `runs` must keep the measured order.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // Runs of 5, 9 and 7 have `mid` 1 and give 7; an even count averages the two middle values.
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]!, runs: values };
}

/** The q-th quantile (0..1) of the values, nearest rank. */
export function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // Ten values with q = 0.95 give index ceil(9.5) - 1 = 9, the largest; the clamp keeps q = 0 at
  // index 0.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

/** Runs `measure` once to warm up, then `runs` times; answers each named figure's summary. */
export async function repeat<K extends string>(
  runs: number,
  measure: (run: number) => Promise<Record<K, number>>,
  log: (line: string) => void = () => {},
): Promise<Record<K, Summary>> {
  // The index -1 tells the callback that this is the warm-up; its figures are dropped.
  await measure(-1);
  const collected: Partial<Record<K, number[]>> = {};
  for (let run = 0; run < runs; run++) {
    const figures = await measure(run);
    log(
      `  run ${run + 1}/${runs}: ${Object.entries(figures)
        .map(([k, v]) => `${k}=${fmt(v as number)}`)
        .join(' ')}`,
    );
    for (const [key, value] of Object.entries(figures) as [K, number][]) {
      (collected[key] ??= []).push(value);
    }
  }
  return Object.fromEntries(
    Object.entries(collected).map(([k, v]) => [k, summarize(v as number[])]),
  ) as Record<K, Summary>;
}

/**
 * Gives fewer decimals as values grow: 123.4 becomes 123, 12.34 becomes 12.3 and 1.234 becomes
 * 1.23.
 */
export function fmt(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 10) return value.toFixed(1);
  return value.toFixed(2);
}
