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
  30_000 + ROUNDS * 5_000,
);
