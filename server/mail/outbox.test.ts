/*
 * Runs a test server and drives the outbox through HTTP: account requests cause mails, which are
 * then looked for in the listing and in the printed lines. The cases cover what an entry holds,
 * which configurations offer the listing at all, and which requests may read it. Each test starts
 * its own server, and the shared variable lets the hook close it even after a failed expectation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AUTH_PATHS } from '../../protocol/auth.ts';
import type { Config } from '../config.ts';
import { call, linkIn, signUp } from '../testing/auth_client.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';
import { OUTBOX_PATH, type OutboxEntry } from './outbox.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a later test failing before its own server starts does not close this one
  // twice.
  server = undefined;
});

describe('the outbox', () => {
  it('keeps every e-mail, prints its link and lists them oldest first on loopback', async () => {
    server = await startTestServer();
    const { idToken } = await signUp(server, 'ann@example.test', 'correct horse');
    await call(server, AUTH_PATHS.sendVerification, { body: {}, idToken });
    // Read before the clock advances, so it is the time expected on the first mail; the second is
    // due exactly 60,000 ms later.
    const firstSent = server.clock.now();
    server.clock.advance(60_000);
    await call(server, AUTH_PATHS.sendPasswordReset, {
      body: { email: 'ann@example.test', languageCode: 'fr' },
    });
    // Nobody signed up as bob, so this request must add no entry: the list below holds ann's two
    // mails only.
    await call(server, AUTH_PATHS.sendPasswordReset, { body: { email: 'bob@example.test' } });

    // No wait is needed first, because the listing itself waits for the background mails to
    // settle.
    const answer = await call(server, OUTBOX_PATH);
    expect(answer.status).toBe(200);
    const entries = answer.body as OutboxEntry[];
    expect(entries.map(({ to, subject }) => ({ to, subject }))).toEqual([
      { to: 'ann@example.test', subject: 'Verify your e-mail address for Merivo' },
      { to: 'ann@example.test', subject: 'Réinitialisez votre mot de passe Merivo' },
    ]);
    expect(entries.map((entry) => Date.parse(entry.sentAt))).toEqual([
      firstSent,
      firstSent + 60_000,
    ]);
    for (const entry of entries) {
      // The message's separate link field is not listed, which is why the link is taken from the
      // text below.
      expect(Object.keys(entry).sort()).toEqual(['html', 'sentAt', 'subject', 'text', 'to']);
      expect(server.printed.join('\n')).toContain(linkIn(entry.text).href);
    }
  });

  // Either setting alone must stop the node from counting as a local development one, which turns
  // off both the listing and the printed links.
  it.each<[string, Partial<Config>]>([
    ['the server is bound beyond loopback', { host: '0.0.0.0' }],
    [
      'a proxy on this machine serves it to the public',
      { publicUrl: 'https://gifts.example.test', trustProxy: ['127.0.0.1'] },
    ],
  ])('is not listed, and prints no link, when %s', async (_case, config) => {
    server = await startTestServer(undefined, { config });
    await call(server, AUTH_PATHS.signUp, {
      body: { email: 'ann@example.test', password: 'correct horse' },
    });
    await call(server, AUTH_PATHS.sendPasswordReset, { body: { email: 'ann@example.test' } });
    // Mail goes out after the answer, so the test waits for the line about it; otherwise the
    // checks for an absent code could pass merely because nothing was printed yet.
    const printed = await server.printedLine((line) => line.includes('ann@example.test'));

    // Even a direct request without a forwarding header gets 404 here.
    for (const headers of [{}, { 'x-forwarded-for': '203.0.113.77' }] as Record<string, string>[]) {
      expect((await call(server, OUTBOX_PATH, { headers })).status).toBe(404);
    }
    expect(printed).toContain('set MERIVO_MAIL_URL');
    expect(printed).not.toContain('oobCode');
    // Looks through everything printed, in case the code shows up on a line other than the one
    // awaited.
    expect(server.printed.join('\n')).not.toContain('oobCode');
  });

  // Here the listing exists, and the 404 depends on the request: a forwarding header is accepted
  // when it names loopback and refused when it names another address.
  it.each<[string, Record<string, string>, number]>([
    ['a request of this machine', {}, 200],
    ['a request a local proxy forwards for this machine', { 'x-forwarded-for': '127.0.0.1' }, 200],
    [
      'a request a local proxy forwards for someone else',
      { 'x-forwarded-for': '203.0.113.77' },
      404,
    ],
    ['a request forwarded under the standard header', { forwarded: 'for=203.0.113.77' }, 404],
  ])('answers %s on a node of this machine', async (_case, headers, status) => {
    server = await startTestServer();
    expect((await call(server, OUTBOX_PATH, { headers })).status).toBe(status);
  });
});
