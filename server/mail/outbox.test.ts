import { afterEach, describe, expect, it } from 'vitest';
import { AUTH_PATHS } from '../../protocol/auth.ts';
import { call, linkIn, signUp } from '../testing/auth_client.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';
import { OUTBOX_PATH, type OutboxEntry } from './outbox.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('the outbox', () => {
  it('keeps every e-mail, prints its link and lists them oldest first on loopback', async () => {
    server = await startTestServer();
    const { idToken } = await signUp(server, 'ann@example.test', 'correct horse');
    await call(server, AUTH_PATHS.sendVerification, { body: {}, idToken });
    const firstSent = server.clock.now();
    server.clock.advance(60_000);
    await call(server, AUTH_PATHS.sendPasswordReset, {
      body: { email: 'ann@example.test', languageCode: 'fr' },
    });
    await call(server, AUTH_PATHS.sendPasswordReset, { body: { email: 'bob@example.test' } });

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
      expect(Object.keys(entry).sort()).toEqual(['html', 'sentAt', 'subject', 'text', 'to']);
      expect(server.printed.join('\n')).toContain(linkIn(entry.text).href);
    }
  });

  it('is not listed, and prints no link, when the server is bound beyond loopback', async () => {
    server = await startTestServer(undefined, { config: { host: '0.0.0.0' } });
    const { idToken } = await signUp(server, 'ann@example.test', 'correct horse');
    await call(server, AUTH_PATHS.sendVerification, { body: {}, idToken });

    expect((await call(server, OUTBOX_PATH)).status).toBe(404);
    expect(server.printed).toHaveLength(1);
    expect(server.printed[0]).toContain('set MERIVO_MAIL_URL');
    expect(server.printed[0]).not.toContain('oobCode');
  });
});
