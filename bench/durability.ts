// SIGKILL under write load, 100 times (MERIVO_DURABILITY_ROUNDS to change): every acknowledged
// write must survive, and the database must pass its integrity check after each kill.
import { sigkillUnderLoad } from '../server/testing/sigkill_durability.ts';
import { writeResults } from './support/stats.ts';

const rounds = Number(process.env.MERIVO_DURABILITY_ROUNDS ?? 100);
const started = performance.now();
const report = await sigkillUnderLoad(rounds);
const seconds = Math.round((performance.now() - started) / 1000);
console.log(
  `${report.rounds} SIGKILLs under write load: ${report.acknowledged} acknowledged writes, ` +
    `${report.lost} lost, integrity ${report.damaged.length === 0 ? 'ok every time' : report.damaged.join('; ')} (${seconds} s)`,
);
writeResults('durability', { ...report, seconds });
if (report.lost > 0 || report.damaged.length > 0) process.exitCode = 1;
