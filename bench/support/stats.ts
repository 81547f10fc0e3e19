/*
 * Turns raw samples into percentiles and rounded figures, and saves a benchmark's results as one
 * JSON file per name.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The value below which `p` % of the samples fall (nearest rank). */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  // With five samples, p = 50 gives ceil(2.5) - 1 = 2, the third smallest; p = 0 would give -1,
  // hence the lower clamp.
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}

export const round = (value: number, digits = 2): number => Number(value.toFixed(digits));

export function writeResults(name: string, results: object): void {
  const file = join(import.meta.dirname, '..', 'results', `${name}.json`);
  writeFileSync(
    file,
    `${JSON.stringify({ measuredAt: new Date().toISOString(), ...results }, null, 2)}\n`,
  );
  console.log(`→ ${file}`);
}
