/*
 * Drives the server past its configured limits and checks who is refused, with which code, and
 * when the refusal ends. Time is the server's test clock, so windows of up to an hour pass without
 * waiting. Every request comes from the same client address, so on the shared server the per-IP
 * counts build up across tests; several tests therefore advance the clock to begin or end with an
 * empty window. Cases that need other limits start a server of their own.
 */
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { AUTH_PATHS, authErrorBodySchema } from '../../protocol/auth.ts';
import type { OutboxEntry } from '../mail/outbox.ts';
import { call, signUp } from '../testing/auth_client.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';

const MINUTE = 60_000;

/**
 * Kept small so that a few requests reach them, while requestsPerIp is far too high to interfere.
 * The first test makes 6 wrong guesses, 3 on each of two addresses, which stays under the 8
 * allowed per IP.
 */
const LIMITS = {
  signInFailuresPerAddress: { limit: 3, windowMs: 15 * MINUTE },
  signInFailuresPerIp: { limit: 8, windowMs: 15 * MINUTE },
  mailPerAddress: { limit: 3, windowMs: 10 * MINUTE },
  mailPerIp: { limit: 4, windowMs: 60 * MINUTE },
  requestsPerIp: { limit: 100_000, windowMs: MINUTE },
};

let server: TestServer;
let serial = 0;
beforeAll(async () => {
  server = await startTestServer(undefined, { config: { limits: LIMITS } });
});
afterAll(async () => {
  await server.close();
});

const newAddress = (): string => `limits${(serial += 1)}@example.test`;
/**
 * Throws when the body is not an auth error, so a request that wrongly succeeds fails the test at
 * this point.
 */
const codeOf = (answer: { body: unknown }) => v.parse(authErrorBodySchema, answer.body).code;
const signInWith = (email: string, password: string) =>
  call(server, AUTH_PATHS.signIn, { body: { email, password } });
const outbox = async () => (await call(server, '/__/outbox')).body as OutboxEntry[];

describe('sign-in failures', () => {
  it('refuse an address after 3 failures, even with the right password, until the window ends', async () => {
    const email = newAddress();
    await signUp(server, email, 'correct horse');
    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect(codeOf(await signInWith(email, 'wrong guess'))).toBe('auth/invalid-credential');
    }
    // The right password must be refused too, or a guesser could go on trying past the limit and
    // still learn when a guess is right.
    const limited = await signInWith(email, 'correct horse');
    expect(limited.status).toBe(429);
    expect(codeOf(limited)).toBe('auth/too-many-requests');
    // An unknown address is limited the same way, so the limit tells nothing either.
    const unknown = newAddress();
    for (let attempt = 0; attempt < 3; attempt += 1) await signInWith(unknown, 'wrong guess');
    // Compares the whole answer, not only the code, so any difference that gave away whether the
    // address has an account would fail here.
    expect(await signInWith(unknown, 'wrong guess')).toEqual(limited);

    server.clock.advance(15 * MINUTE);
    expect((await signInWith(email, 'correct horse')).status).toBe(200);
  });

  it('let a parallel burst of guesses check no more passwords than the limit', async () => {
    // Empties the window of the client address, which the tests share.
    server.clock.advance(15 * MINUTE);
    const email = newAddress();
    await signUp(server, email, 'correct horse');
    // All 12 are sent before any answer is in. If a failure were counted only once its password
    // had been checked, more than 3 could slip through together; the expected split is 3 checked
    // and 9 refused.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => signInWith(email, 'wrong guess')),
    );
    const codes = answers.map(codeOf);
    expect(codes.filter((code) => code === 'auth/invalid-credential')).toHaveLength(3);
    expect(codes.filter((code) => code === 'auth/too-many-requests')).toHaveLength(9);
  });

  it('refuse a client address after 8 failures over any accounts', async () => {
    server.clock.advance(15 * MINUTE);
    const email = newAddress();
    await signUp(server, email, 'correct horse');
    // Each guess goes to a new address, so no address gets near its own limit of 3 and the 8
    // failures add up only for the client address.
    for (let attempt = 0; attempt < 8; attempt += 1) await signInWith(newAddress(), 'wrong guess');
    expect(codeOf(await signInWith(email, 'correct horse'))).toBe('auth/too-many-requests');
    // Leaves the tests that follow an empty failure window.
    server.clock.advance(15 * MINUTE);
  });
});

describe('action e-mails', () => {
  // A step is both the request to make and the status expected for it; 'wait' makes no request,
  // and its 0 only fills the place.
  type Step = readonly [request: 'verify' | 'reset' | 'reset unknown' | 'wait', status: number];
  // Per address and purpose: 3 each in 10 minutes; a refusal is said, never silent.
  const STEPS: readonly Step[] = [
    ['verify', 204], // the one sign-up sends
    ['reset', 204], // asked at once after sign-up
    ['verify', 204], // "Resend" pressed at once
    ['verify', 204],
    ['verify', 429],
    ['reset', 204],
    ['reset', 204],
    ['reset', 429],
    ['reset unknown', 204],
    ['reset unknown', 204],
    ['reset unknown', 204],
    ['reset unknown', 429], // unknown addresses are limited alike
    ['wait', 0],
    ['verify', 204],
    ['reset', 204],
  ];

  it('count each purpose on its own, allow a burst, and say when they refuse', async () => {
    // This server and outbox shadow the shared ones. The script makes 14 requests from one client
    // address, which would hit the shared mailPerIp limit of 4 before the per-address limits could
    // show.
    const server = await startTestServer(undefined, {
      config: { limits: { ...LIMITS, mailPerIp: { limit: 100, windowMs: MINUTE } } },
    });
    onTestFinished(() => server.close());
    const outbox = async () => (await call(server, '/__/outbox')).body as OutboxEntry[];
    const email = newAddress();
    const unknown = newAddress();
    const { idToken } = await signUp(server, email, 'correct horse');
    const mailed = async () => (await outbox()).filter((entry) => entry.to === email).length;
    let expectedMails = 0;
    const seen: Step[] = [];
    for (const [request] of STEPS) {
      if (request === 'wait') {
        // Exactly the mailPerAddress window, after which both purposes may send again.
        server.clock.advance(10 * MINUTE);
        seen.push([request, 0]);
        continue;
      }
      const answer =
        request === 'verify'
          ? await call(server, AUTH_PATHS.sendVerification, { body: {}, idToken })
          : await call(server, AUTH_PATHS.sendPasswordReset, {
              body: { email: request === 'reset' ? email : unknown },
            });
      // Collected and compared as a whole at the end, so a failure shows the entire sequence and
      // not just the first wrong step.
      seen.push([request, answer.status]);
      if (answer.status === 429) expect(codeOf(answer)).toBe('auth/too-many-requests');
      // An unknown address gets the same 204 but no mail reaches `email`, so it is left out. For
      // STEPS the total is 8: three of each purpose before the wait and one of each after it.
      if (answer.status === 204 && request !== 'reset unknown') expectedMails += 1;
    }
    expect(seen).toEqual(STEPS);
    expect(await mailed()).toBe(expectedMails);
  });

  it('are limited per client address, unknown addresses counted too', async () => {
    // Clears whatever mail requests the client address has made within the hour on the shared
    // server.
    server.clock.advance(60 * MINUTE);
    const email = newAddress();
    await signUp(server, email, 'correct horse');
    const before = (await outbox()).length;
    // Four different addresses with one request each use up mailPerIp while every address stays
    // far below its own limit of 3.
    for (let request = 0; request < 4; request += 1) {
      const answer = await call(server, AUTH_PATHS.sendPasswordReset, {
        body: { email: newAddress() },
      });
      expect(answer.status).toBe(204);
    }
    const known = await call(server, AUTH_PATHS.sendPasswordReset, { body: { email } });
    expect(known.status).toBe(429);
    expect(codeOf(known)).toBe('auth/too-many-requests');
    // Neither the four accepted requests for unknown addresses nor the refused one for a real
    // account may have sent anything.
    expect((await outbox()).length).toBe(before);
  });
});

describe('requests per client address', () => {
  it('refuse the accounts API beyond the limit, whatever the Host header says', async () => {
    // A limit of 2 on the shared server would block the other tests, so this one gets its own.
    const limited = await startTestServer(undefined, {
      config: { limits: { ...LIMITS, requestsPerIp: { limit: 2, windowMs: MINUTE } } },
    });
    try {
      const statuses = [];
      for (let request = 0; request < 3; request += 1) {
        const response = await fetch(limited.url + AUTH_PATHS.providers, {
          headers: { host: 'localhost' },
        });
        statuses.push(response.status);
      }
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});
