// SIGKILL of the server under write load, 100 times (MERIVO_DURABILITY_ROUNDS to change): what
// it proves is that nothing is acknowledged before its commit (every acknowledged write is found
// after the kill) and that a killed process leaves an intact database. A kill is not a power
// loss: surviving that rests on each commit's log being synced before its answer (our fsync).
import { sigkillUnderLoad } from '../server/testing/sigkill_durability.ts';
import { writeResults } from './support/stats.ts';

const rounds = Number(process.env.MERIVO_DURABILITY_ROUNDS ?? 100);
const started = performance.now();
const report = await sigkillUnderLoad(rounds);
const seconds = Math.round((performance.now() - started) / 1000);
console.log(
  `${report.rounds} SIGKILLs under write load: ${report.acknowledged} acknowledged writes, ` +
    `${report.lost} missing after the kill, integrity ${report.damaged.length === 0 ? 'ok every time' : report.damaged.join('; ')} (${seconds} s)`,
);
writeResults('no_ack_before_commit', { ...report, seconds });
if (report.lost > 0 || report.damaged.length > 0) process.exitCode = 1;
