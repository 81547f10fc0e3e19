import { round } from './stats.ts';

/** A figure measured in several runs: its median and the range the runs spanned. */
export interface Repeated {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly runs: readonly number[];
}

export function repeated(runs: readonly number[], digits = 2): Repeated {
  const sorted = [...runs].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1
      ? (sorted[middle] ?? Number.NaN)
      : ((sorted[middle - 1] ?? Number.NaN) + (sorted[middle] ?? Number.NaN)) / 2;
  return {
    median: round(median, digits),
    min: round(sorted[0] ?? Number.NaN, digits),
    max: round(sorted.at(-1) ?? Number.NaN, digits),
    runs: runs.map((run) => round(run, digits)),
  };
}

/** "median (min–max)", as the README reports a repeated figure. */
export function describeRepeated({ median, min, max }: Repeated, unit = ''): string {
  return `${median}${unit} (${min}–${max}${unit})`;
}
