// Every figure the README prints is the median of several runs, shown with its range, so that one
// lucky or unlucky run on a shared machine neither makes nor breaks a budget.

/** How many times each benchmark measures; `MERIVO_BENCH_RUNS` raises it (never below 3). */
export const RUNS = Math.max(3, Number(process.env.MERIVO_BENCH_RUNS ?? 3) || 3);

/** The median of the runs and their range, with every run's value kept. */
export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly runs: readonly number[];
}

export function spread(values: readonly number[], digits = 2): Spread {
  if (values.length === 0) throw new Error('No runs to summarise');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1
      ? (sorted[middle] ?? NaN)
      : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
  const round = (value: number) => Number(value.toFixed(digits));
  return {
    median: round(median),
    min: round(sorted[0] ?? NaN),
    max: round(sorted[sorted.length - 1] ?? NaN),
    runs: values.map(round),
  };
}

/** "12.3 (11.8–13.0)": the median, then the range. */
export function showSpread({ median, min, max }: Spread, unit = ''): string {
  return `${median}${unit} (${min}–${max}${unit})`;
}

/** Runs `measure` `runs` times, one after the other. */
export async function repeat<T>(measure: (run: number) => Promise<T>, runs = RUNS): Promise<T[]> {
  const results: T[] = [];
  for (let run = 0; run < runs; run += 1) results.push(await measure(run));
  return results;
}

type Numbers<T> = { readonly [K in keyof T as T[K] extends number ? K : never]: T[K] };

/** The spread of each numeric field of the runs' results, by field. */
export function spreadOf<T extends object>(
  results: readonly T[],
  digits = 2,
): { readonly [K in keyof Numbers<T>]: Spread } {
  const first = results[0];
  if (first === undefined) throw new Error('No runs to summarise');
  const fields = Object.keys(first).filter(
    (key) => typeof (first as Record<string, unknown>)[key] === 'number',
  );
  return Object.fromEntries(
    fields.map((key) => [
      key,
      spread(
        results.map((result) => (result as Record<string, number>)[key] ?? NaN),
        digits,
      ),
    ]),
  );
}
