// A reset request must take as long whether or not its address has an account. The server runs
// in a process of its own, as it does for an attacker: in this one, the work it does after an
// answer would hold up the test's own reading of that answer.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_PATHS } from '../../protocol/auth.ts';

const projectRoot = resolve(import.meta.dirname, '..', '..');
const PLENTY = '100000/1m';

/** Interleaved pairs measured, after a few more that warm the server up. */
const PAIRS = 300;
const WARM_UP_PAIRS = 20;
/**
 * The most the known address may win of all (known, unknown) comparisons. Without a leak the
 * share is ½, give or take 0.03 here; the probe's leak won about ¾, and more than 0.9 here.
 */
const MAX_SHARE = 0.65;
/** The leak the probe found: a known address answered about 2–3 ms later. */
const LEAK_MS = 2.5;

const KNOWN = 'known-ann@example.test';
// As long as the known address, so that reading either body takes the same work.
const UNKNOWN = 'nobody-xy@example.test';
/** An account whose reset mail, asked for after each measured request, marks the server idle. */
const SENTINEL = 'sentinel@example.test';

/**
 * Mann–Whitney U over the number of comparisons: the share of (a, b) pairs in which the sample
 * of `a` is the larger, ties counting half.
 */
function shareLarger(a: readonly number[], b: readonly number[]): number {
  let wins = 0;
  for (const x of a) {
    for (const y of b) wins += x > y ? 1 : x === y ? 0.5 : 0;
  }
  return wins / (a.length * b.length);
}

let dir: string;
let child: ChildProcess;
let url: string;
/** The start of a line not yet printed whole. */
let output = '';
let sentinelMails = 0;
const onSentinelMail: (() => void)[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'merivo-reset-timing-'));
  child = spawn(
    process.execPath,
    [
      ...['--import', 'tsx', 'server/main.ts', '--port', '0', '--data-dir', join(dir, 'data')],
      ...['--app-dir', dir, '--mail-per-address', PLENTY, '--mail-per-ip', PLENTY],
      ...['--auth-requests-per-ip', PLENTY],
    ],
    {
      cwd: projectRoot,
      env: { ...process.env, MERIVO_LOG_LEVEL: 'error' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  url = await new Promise<string>((resolveUrl, reject) => {
    // Read on to the end: the outbox prints every e-mail, and a full pipe would stall the server.
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      const lines = output.split('\n');
      output = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith(`E-mail to ${SENTINEL}:`)) sentinelMails += 1;
        const match = /^Merivo listening on http:\/\/localhost:(\d+)$/.exec(line);
        if (match) resolveUrl(`http://127.0.0.1:${match[1] ?? ''}`);
      }
      for (const wake of onSentinelMail.splice(0)) wake();
    });
    child.once('exit', () => reject(new Error(`The server stopped before listening:\n${output}`)));
  });
});
afterAll(async () => {
  child.kill('SIGTERM');
  await rm(dir, { recursive: true, force: true });
});

async function requestReset(email: string): Promise<void> {
  const answer = await fetch(url + AUTH_PATHS.sendPasswordReset, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  expect(answer.status).toBe(204);
}

/**
 * Milliseconds until the answer. Then the sentinel's reset, whose mail comes after whatever this
 * request left to do: every measurement starts on an idle server, after the same history.
 */
async function timeReset(email: string): Promise<number> {
  const start = performance.now();
  await requestReset(email);
  const elapsed = performance.now() - start;
  const mailed = sentinelMails + 1;
  await requestReset(SENTINEL);
  while (sentinelMails < mailed) await new Promise<void>((wake) => onSentinelMail.push(wake));
  return elapsed;
}

describe('password reset requests', () => {
  it('cost the same whether or not the address has an account', async () => {
    for (const email of [KNOWN, SENTINEL]) {
      const signUp = await fetch(url + AUTH_PATHS.signUp, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'correct horse' }),
      });
      expect(signUp.status).toBe(200);
    }

    const times = { known: [] as number[], unknown: [] as number[] };
    for (let pair = 0; pair < WARM_UP_PAIRS + PAIRS; pair += 1) {
      // Each pair in a random order, so that neither address always goes first.
      const knownFirst = Math.random() < 0.5;
      for (const known of knownFirst ? [true, false] : [false, true]) {
        const elapsed = await timeReset(known ? KNOWN : UNKNOWN);
        if (pair >= WARM_UP_PAIRS) times[known ? 'known' : 'unknown'].push(elapsed);
      }
    }

    // The statistic tells a leak of the size the probe found from these very measurements…
    const delayed = times.known.map((elapsed) => elapsed + LEAK_MS);
    expect(shareLarger(delayed, times.unknown)).toBeGreaterThan(MAX_SHARE);
    // …and finds none in them.
    expect(shareLarger(times.known, times.unknown)).toBeLessThan(MAX_SHARE);
  });
});
