// Sign-in with a password, on the server's CLI in a process of its own, timed by the client on
// loopback: one client alone, then bursts of 50 at once. The burst is measured twice: with the
// hashing of before (3 threads on libuv's default pool of 4) and as `npm start` runs it now
// (every core but one, the pool sized to match). The floor is one bare argon2id check at the
// same parameters: what a sign-in cannot do without. While each burst runs, another client asks
// for /healthz in a loop: the server must go on answering what needs no hashing.
import { availableParallelism } from 'node:os';
import { hash, verify } from '@node-rs/argon2';
import { AUTH_PATHS } from '../protocol/auth.ts';
import { ARGON2_PARAMETERS } from '../server/auth/passwords.ts';
import { repeat, showSpread, spread } from './support/repeated.ts';
import { startServerProcess } from './support/server_process.ts';
import { percentile, writeResults } from './support/stats.ts';

const BUDGET_P50_MS = 60;
const SOLO_SIGN_INS = 40;
const CLIENTS = 50;
const BURSTS = 4;
const FLOOR_CHECKS = 30;
const PASSWORD = 'correct horse battery';

const SETUPS = [
  { name: 'before', argv: ['--password-threads', '3'], env: { UV_THREADPOOL_SIZE: '4' } },
  { name: 'now', argv: [], env: { UV_THREADPOOL_SIZE: String(availableParallelism()) } },
] as const;

interface Run {
  readonly floorP50Ms: number;
  readonly soloP50Ms: number;
  readonly soloP99Ms: number;
  readonly burstP50Ms: number;
  readonly burstP99Ms: number;
  readonly otherP99Ms: number;
}

async function timedPost(url: string, body: object): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  await response.arrayBuffer();
  return performance.now() - started;
}

async function measure(argv: readonly string[], env: NodeJS.ProcessEnv): Promise<Run> {
  const floor = await floorP50Ms();
  const server = await startServerProcess(
    ['--log-level', 'warn', '--auth-requests-per-ip', '1000000/1m', ...argv],
    env,
  );
  try {
    const emails = Array.from({ length: CLIENTS }, (_, index) => `bench${index}@example.test`);
    for (const email of emails) {
      await timedPost(server.url + AUTH_PATHS.signUp, { email, password: PASSWORD });
    }
    const signIn = (email: string) =>
      timedPost(server.url + AUTH_PATHS.signIn, { email, password: PASSWORD });
    const solo: number[] = [];
    for (let round = 0; round < SOLO_SIGN_INS; round += 1)
      solo.push(await signIn('bench0@example.test'));
    const burst: number[] = [];
    const other: number[] = [];
    for (let round = 0; round < BURSTS; round += 1) {
      const state = { bursting: true };
      const meanwhile = (async () => {
        while (state.bursting) {
          const started = performance.now();
          await (await fetch(`${server.url}/healthz`)).arrayBuffer();
          other.push(performance.now() - started);
        }
      })();
      burst.push(...(await Promise.all(emails.map(signIn))));
      state.bursting = false;
      await meanwhile;
    }
    return {
      floorP50Ms: floor,
      soloP50Ms: percentile(solo, 50),
      soloP99Ms: percentile(solo, 99),
      burstP50Ms: percentile(burst, 50),
      burstP99Ms: percentile(burst, 99),
      otherP99Ms: percentile(other, 99),
    };
  } finally {
    await server.close();
  }
}

const stored = await hash(PASSWORD, ARGON2_PARAMETERS);

async function floorP50Ms(): Promise<number> {
  const samples: number[] = [];
  for (let check = 0; check < FLOOR_CHECKS; check += 1) {
    const started = performance.now();
    await verify(stored, PASSWORD);
    samples.push(performance.now() - started);
  }
  return percentile(samples, 50);
}

const setups = [];
for (const setup of SETUPS) {
  const runs = await repeat(() => measure(setup.argv, setup.env));
  const summary = {
    name: setup.name,
    argv: setup.argv,
    env: setup.env,
    floorP50Ms: spread(
      runs.map((run) => run.floorP50Ms),
      1,
    ),
    oneClient: {
      p50Ms: spread(
        runs.map((run) => run.soloP50Ms),
        1,
      ),
      p99Ms: spread(
        runs.map((run) => run.soloP99Ms),
        1,
      ),
    },
    burstOf50: {
      healthzDuringP99Ms: spread(
        runs.map((run) => run.otherP99Ms),
        1,
      ),
      p50Ms: spread(
        runs.map((run) => run.burstP50Ms),
        1,
      ),
      p99Ms: spread(
        runs.map((run) => run.burstP99Ms),
        1,
      ),
    },
  };
  setups.push(summary);
  console.log(
    `${setup.name.padEnd(7)} 1 client p50 ${showSpread(summary.oneClient.p50Ms, ' ms')}; ` +
      `${CLIENTS} at once p50 ${showSpread(summary.burstOf50.p50Ms, ' ms')}, ` +
      `p99 ${showSpread(summary.burstOf50.p99Ms, ' ms')} (/healthz meanwhile p99 ` +
      `${showSpread(summary.burstOf50.healthzDuringP99Ms, ' ms')}); one argon2id check alone (the floor) ` +
      `p50 ${showSpread(summary.floorP50Ms, ' ms')}`,
  );
}
console.log(`budget: sign-in alone p50 ≤ ${BUDGET_P50_MS} ms`);
writeResults('sign_in', {
  argon2: ARGON2_PARAMETERS,
  budgetP50Ms: BUDGET_P50_MS,
  cores: availableParallelism(),
  floorChecksPerRun: FLOOR_CHECKS,
  clients: CLIENTS,
  bursts: BURSTS,
  setups,
});
