/*
 * These tests cover the trade of a code for tokens: the form that is posted, the tokens read back,
 * and the error each kind of failure becomes. The global `fetch` is replaced in each test and
 * restored afterwards, so the outcome depends only on the body and status given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exchangeCode } from './oidc_token.ts';

const EXCHANGE = {
  tokenEndpoint: 'https://issuer.test/token',
  clientId: 'web-client',
  redirectUri: 'https://merivo.test/__/auth/callback',
  code: 'the-code',
  codeVerifier: 'the-verifier',
};

/**
 * The body is taken as raw text, not as an object to serialise, so a test can also answer with
 * something that isn't JSON.
 */
function answer(body: string, status: number) {
  const fetchMock = vi.fn((_url: string, _init: RequestInit) =>
    Promise.resolve(new Response(body, { status })),
  );
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

describe('exchangeCode', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('posts the code and verifier as a public client, and reads the tokens', async () => {
    const fetchMock = answer(JSON.stringify({ id_token: 'id', access_token: 'at' }), 200);
    await expect(exchangeCode(EXCHANGE)).resolves.toEqual({ idToken: 'id', accessToken: 'at' });
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(url).toBe(EXCHANGE.tokenEndpoint);
    expect(init?.method).toBe('POST');
    // A body of another type becomes `null` here and fails the comparison below, instead of being
    // read wrongly.
    const body = init?.body instanceof URLSearchParams ? Object.fromEntries(init.body) : null;
    expect(body).toEqual({
      grant_type: 'authorization_code',
      code: 'the-code',
      redirect_uri: EXCHANGE.redirectUri,
      client_id: 'web-client',
      code_verifier: 'the-verifier',
    });
  });

  it('reads a missing access token as null', async () => {
    answer('{"id_token":"id"}', 200);
    await expect(exchangeCode(EXCHANGE)).resolves.toEqual({ idToken: 'id', accessToken: null });
  });

  it.each([
    [
      "the provider's refusal",
      '{"error":"invalid_grant","error_description":"code used"}',
      400,
      'auth/invalid-credential',
      'invalid_grant (code used)',
    ],
    ['an error page', '<html>busy</html>', 503, 'auth/invalid-credential', 'answered 503'],
    ['an answer without an ID token', '{"access_token":"at"}', 200, 'auth/internal-error', 'ID'],
  ])('turns %s into a clear error', async (_name, body, status, code, words) => {
    // The 400 body parses as an OAuth error, so its own words are shown. The 503 page isn't JSON,
    // so the message falls back to the status. The 200 answer passes the status check and fails
    // only for want of `id_token`, which is why its code differs.
    answer(body, status);
    const failure = exchangeCode(EXCHANGE);
    await expect(failure).rejects.toThrow(words);
    await expect(failure).rejects.toThrow(expect.objectContaining({ code }));
  });

  it('reports an unreachable token endpoint as a network failure', async () => {
    // A rejected `fetch` means no answer came at all, which is kept apart from a refusal by the
    // provider.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(exchangeCode(EXCHANGE)).rejects.toThrow(
      expect.objectContaining({ code: 'auth/network-request-failed' }),
    );
  });
});
