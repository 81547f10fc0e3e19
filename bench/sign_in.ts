// Sign-in with a password, timed inside the server (Fastify's elapsed time of each answer),
// one client alone and then 50 at once, on a real server in this process on loopback. The floor
// is one bare argon2id check at the same parameters: what a sign-in cannot do without.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hash, verify } from '@node-rs/argon2';
import { AUTH_PATHS } from '../protocol/auth.ts';
import { ARGON2_PARAMETERS } from '../server/auth/passwords.ts';
import { loadConfig } from '../server/config.ts';
import { buildNode } from '../server/app.ts';

const BUDGET_P50_MS = 60;
const SOLO_SIGN_INS = 60;
const CLIENTS = 50;
const SIGN_INS_PER_CLIENT = 4;
const FLOOR_CHECKS = 30;
/** Each phase stops early past this, so a slow machine still finishes. */
const PHASE_LIMIT_MS = 30_000;
const PASSWORD = 'correct horse battery';

const dataDir = mkdtempSync(join(tmpdir(), 'merivo-bench-'));
const defaults = loadConfig(['--port', '0', '--data-dir', dataDir, '--log-level', 'silent'], {});
// Every client here shares one address.
const config = {
  ...defaults,
  limits: { ...defaults.limits, requestsPerIp: { limit: 1_000_000, windowMs: 60_000 } },
};

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

function summary(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const round = (ms: number) => Number(ms.toFixed(2));
  return {
    count: sorted.length,
    p50Ms: round(percentile(sorted, 50)),
    p99Ms: round(percentile(sorted, 99)),
  };
}

async function floor(): Promise<number[]> {
  const stored = await hash(PASSWORD, ARGON2_PARAMETERS);
  const samples: number[] = [];
  for (let check = 0; check < FLOOR_CHECKS; check += 1) {
    const start = performance.now();
    await verify(stored, PASSWORD);
    samples.push(performance.now() - start);
  }
  return samples;
}

const app = await buildNode(config, { print: () => undefined });
let timed: number[] = [];
app.addHook('onResponse', async (request, reply) => {
  if (request.url === AUTH_PATHS.signIn && reply.statusCode === 200) timed.push(reply.elapsedTime);
});
const url = await app.listen({ port: 0, host: '127.0.0.1' });

async function post(path: string, body: object): Promise<void> {
  const response = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  await response.arrayBuffer();
}

/** `clients` loops of `each` sign-ins, all at once; the server's time of each. */
async function phase(clients: number, each: number): Promise<number[]> {
  timed = [];
  const deadline = performance.now() + PHASE_LIMIT_MS;
  await Promise.all(
    Array.from({ length: clients }, async (_unused, client) => {
      const email = `bench${client}@example.test`;
      for (let round = 0; round < each && performance.now() < deadline; round += 1) {
        await post(AUTH_PATHS.signIn, { email, password: PASSWORD });
      }
    }),
  );
  return timed;
}

try {
  for (let client = 0; client < CLIENTS; client += 1) {
    await post(AUTH_PATHS.signUp, { email: `bench${client}@example.test`, password: PASSWORD });
  }
  await phase(1, 5);
  const floorSamples = summary(await floor());
  const solo = summary(await phase(1, SOLO_SIGN_INS));
  const crowd = summary(await phase(CLIENTS, SIGN_INS_PER_CLIENT));

  const rows = [
    ['argon2id check alone (floor)', floorSamples],
    ['sign-in, 1 client', solo],
    [`sign-in, ${CLIENTS} clients`, crowd],
  ] as const;
  for (const [name, { count, p50Ms, p99Ms }] of rows) {
    console.log(
      `${name.padEnd(30)} p50 ${p50Ms.toFixed(1).padStart(7)} ms   p99 ${p99Ms.toFixed(1).padStart(7)} ms   (${count})`,
    );
  }
  const ratio = Number((solo.p50Ms / floorSamples.p50Ms).toFixed(2));
  console.log(
    `sign-in p50 alone: ${solo.p50Ms.toFixed(1)} ms (budget ${BUDGET_P50_MS} ms), ${ratio} × the floor`,
  );

  writeFileSync(
    join(import.meta.dirname, 'results', 'sign_in.json'),
    JSON.stringify(
      {
        measuredAt: new Date().toISOString(),
        argon2: ARGON2_PARAMETERS,
        budgetP50Ms: BUDGET_P50_MS,
        floor: floorSamples,
        oneClient: solo,
        manyClients: { clients: CLIENTS, ...crowd },
        ratioToFloor: ratio,
      },
      null,
      2,
    ) + '\n',
  );
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
