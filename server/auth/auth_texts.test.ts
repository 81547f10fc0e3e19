/*
 * Tests the message tables on their own, then the choice of language from a header, then both
 * together through a running server. The table tests flatten every entry to a string with written,
 * so that languages can be compared key by key. The server tests provoke refusals and expect the
 * exact text of the table.
 */
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_PATHS, authErrorBodySchema, LANGUAGES } from '../../protocol/auth.ts';
import { call, signUp } from '../testing/auth_client.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';
import { AUTH_TEXTS, requestLanguage, type AuthTexts } from './auth_texts.ts';

/** Every entry of a language's table as the user reads it, functions given sample values. */
function written(texts: AuthTexts): Record<string, string> {
  // The samples ignore the parameter types, as only a comparable string is needed: weakPassword
  // gives 'The password must have x to 9 characters.'
  return Object.fromEntries(
    Object.entries(texts).map(([key, text]: [string, string | ((...args: never[]) => string)]) => [
      key,
      typeof text === 'string' ? text : (text as (a: string, b: number) => string)('x', 9),
    ]),
  );
}

describe('the table of texts', () => {
  const english = written(AUTH_TEXTS.en);

  it.each(LANGUAGES)('has every message, written out, in %s', (language) => {
    const texts = written(AUTH_TEXTS[language]);
    expect(Object.keys(texts).sort()).toEqual(Object.keys(english).sort());
    for (const text of Object.values(texts)) expect(text.trim()).not.toBe('');
  });

  it('has French that is not the English left untranslated', () => {
    const french = written(AUTH_TEXTS.fr);
    // Functions get the same samples in both languages, so a template copied from English also
    // shows up as equal.
    const untranslated = Object.keys(english).filter((key) => french[key] === english[key]);
    expect(untranslated).toEqual([]);
  });
});

describe('requestLanguage', () => {
  // In the fourth row de ranks first with weight 1 but is not offered, so fr at 0.7 beats en at
  // 0.5. In the last row a weight of 0 rules French out.
  it.each([
    [undefined, 'en'],
    ['fr', 'fr'],
    ['fr-FR,fr;q=0.9,en;q=0.8', 'fr'],
    ['de-DE,en;q=0.5,fr;q=0.7', 'fr'],
    ['en-GB', 'en'],
    ['de, it', 'en'],
    ['fr;q=0, en', 'en'],
  ] as const)('reads %s as %s', (header, language) => {
    expect(requestLanguage(header)).toBe(language);
  });
});

describe('refusals of the accounts API', () => {
  let server: TestServer;
  const email = 'texts@example.test';
  // The rows on a wrong password and a taken address depend on this account.
  beforeAll(async () => {
    server = await startTestServer();
    await signUp(server, email, 'correct horse');
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    [
      'a wrong password',
      AUTH_PATHS.signIn,
      { email, password: 'wrong guess' },
      'invalidCredential',
    ],
    ['a taken address', AUTH_PATHS.signUp, { email, password: 'correct horse' }, 'emailInUse'],
    [
      'a short password',
      AUTH_PATHS.signUp,
      { email: 'new@example.test', password: 'abc' },
      'weakPassword',
    ],
    [
      'a malformed address',
      AUTH_PATHS.signIn,
      { email: 'not an address', password: 'x' },
      'invalidEmail',
    ],
    ['a used link', AUTH_PATHS.applyAction, { oobCode: 'spent' }, 'linkInvalid'],
  ] as const)('are written in the language of the request: %s', async (_case, path, body, key) => {
    // The same body can be sent once per language because a refused request leaves nothing behind
    // that would change the next answer.
    for (const language of LANGUAGES) {
      const answer = await call(server, path, { body, headers: { 'accept-language': language } });
      const text = AUTH_TEXTS[language][key];
      // The sample 6 must equal the test server's minimum length, since the short-password row
      // compares the whole sentence. 'abc' has 3 characters and falls below it.
      const expected = typeof text === 'string' ? text : text(6, 4096);
      expect(v.parse(authErrorBodySchema, answer.body).message).toBe(expected);
    }
  });

  it('writes refusals of Fastify itself in the language of the request', async () => {
    // The JSON is cut off on purpose, so the body parser fails before a route handler or schema
    // sees it.
    const response = await fetch(server.url + AUTH_PATHS.signIn, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-language': 'fr' },
      body: '{"email":',
    });
    expect(response.status).toBe(400);
    const { code, message } = v.parse(authErrorBodySchema, await response.json());
    expect(code).toBe('auth/invalid-argument');
    // Only the start is compared, because the detail in parentheses is the parser's own wording.
    expect(message).toMatch(/^La requête n'est pas valide/);
  });
});
