import { expect, it } from 'vitest';
import { sigkillUnderLoad } from '../testing/sigkill_durability.ts';

// `npm run bench` runs 100 rounds; set MERIVO_DURABILITY_ROUNDS to choose here.
const ROUNDS = Number(process.env.MERIVO_DURABILITY_ROUNDS ?? 10);

it(
  `keeps every acknowledged write through ${ROUNDS} SIGKILLs under write load`,
  async () => {
    const report = await sigkillUnderLoad(ROUNDS);
    expect(report.acknowledged).toBeGreaterThanOrEqual(ROUNDS);
    expect(report.lost).toBe(0);
    expect(report.damaged).toEqual([]);
  },
  // A bound for a machine that is busy beside the test, far above what a round needs.
  60_000 + ROUNDS * 20_000,
);
