/*
 * Sends requests to the callback routes through Fastify's `inject`, without opening a port, and
 * checks what a browser would receive. One app, built once with the error handler and security
 * headers registered ahead of the routes, serves all the tests. The answer embedded in the HTML is
 * parsed back out, so fields are compared rather than markup.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAuthCallback } from './auth_callback.ts';
import { handleError } from './errors.ts';
import { registerSecurityHeaders } from './security_headers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  app.setErrorHandler(handleError);
  registerSecurityHeaders(app, ['https://accounts.google.com']);
  await registerAuthCallback(app);
});
afterAll(async () => {
  await app.close();
});

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const JSON_TYPE = { 'content-type': 'application/json' };

/** The answer the page hands its script, read back from the page. */
function embeddedAnswer(html: string): unknown {
  const match = /<script type="application\/json" id="auth-answer">([^<]*)<\/script>/.exec(html);
  if (!match?.[1]) throw new Error('The page carries no answer');
  return JSON.parse(match[1]);
}

describe('the sign-in callback page', () => {
  // Each case carries one field outside the accepted list, `scope` or `user`, which the schema
  // drops.
  it.each([
    ['a redirect', 'GET', '/__/auth/callback?code=c-1&state=s-1&scope=openid', undefined],
    ['a form post', 'POST', '/__/auth/callback', 'code=c-1&state=s-1&user=%7B%22name%22%3A1%7D'],
  ] as const)('passes the answer of %s on, and nothing else', async (_name, method, url, body) => {
    const response = await app.inject({ method, url, headers: FORM, ...(body ? { body } : {}) });
    expect(response.statusCode).toBe(200);
    expect(embeddedAnswer(response.body)).toEqual({ code: 'c-1', state: 's-1' });
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('runs under the strict policy: its only script is our file, and the data is inert', async () => {
    // Embedded as it stands, this would close the data element and open a script of its own,
    // making three script tags instead of two.
    const hostile = '</script><script>alert(1)</script><!--';
    const response = await app.inject({
      method: 'POST',
      url: '/__/auth/callback',
      headers: FORM,
      body: new URLSearchParams({ id_token: hostile, state: 's-2' }).toString(),
    });
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("connect-src 'self' https://accounts.google.com;");
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    const scripts = response.body.match(/<script[^>]*>/g);
    expect(scripts).toEqual([
      '<script type="application/json" id="auth-answer">',
      '<script src="/__/auth/callback.js" defer>',
    ]);
    // Parsing turns the escapes back, so the value arrives unchanged.
    expect(embeddedAnswer(response.body)).toEqual({ id_token: hostile, state: 's-2' });

    const script = await app.inject({ method: 'GET', url: '/__/auth/callback.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  // A repeated field parses to an array, which is not a string. The 20,000 characters exceed the
  // field's limit of 16,384 but fit the 64 KiB form limit, so the schema refuses them and can name
  // the field. For `[1]` the issue has an empty path, hence the general wording.
  it.each([
    ['a repeated field', 'GET', '/__/auth/callback?state=a&state=b', undefined, FORM, 'state'],
    ['a repeated form field', 'POST', '/__/auth/callback', 'state=a&state=b', FORM, 'state'],
    ['an oversized field', 'POST', '/__/auth/callback', `code=${'x'.repeat(20_000)}`, FORM, 'code'],
    ['a body of no fields', 'POST', '/__/auth/callback', '[1]', JSON_TYPE, 'not a set of fields'],
  ] as const)('refuses %s, naming it', async (_name, method, url, body, headers, field) => {
    const response = await app.inject({ method, url, headers, ...(body ? { body } : {}) });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      code: 'invalid-argument',
      message: `The sign-in answer is malformed: ${field}.`,
    });
  });
});
