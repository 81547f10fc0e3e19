/*
 * These tests pin down how the sign-in flow is picked and which issuer documents are accepted. The
 * `chooseFlow` cases are pure: a small discovery document with overrides goes in and a flow or an
 * error comes out. The `fetchDiscovery` cases replace the global `fetch`, so no network is used,
 * and that stub is removed after each test so it can't leak into the next. Errors are matched by
 * their `code`, which leaves the wording of messages free to change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthError } from '../auth.ts';
import { chooseFlow, fetchDiscovery, type Discovery } from './oidc_discovery.ts';

const ISSUER = 'https://issuer.test';

/**
 * The base document lists only `code` and names no auth or PKCE methods, so it ends in the
 * last-resort hybrid flow unless a case overrides something. Overrides are spread last and replace
 * whole lists; nothing is merged.
 */
function discovery(overrides: Partial<Discovery>): Discovery {
  return {
    issuer: ISSUER,
    authorization_endpoint: `${ISSUER}/authorize`,
    token_endpoint: `${ISSUER}/token`,
    response_types_supported: ['code'],
    ...overrides,
  };
}

describe('chooseFlow', () => {
  // The rows follow the order of choice in `chooseFlow`. The first offers `code` and `code
  // id_token` too, yet `id_token` wins. In the second, `id_token code` matches because both sides
  // have their words sorted before they are compared. The last two reach the fallback: one lacks
  // `none` among the auth methods, the other lacks `S256`.
  it.each([
    [
      'an implicit ID token, in the fragment, when offered (Google)',
      {
        response_types_supported: ['code', 'token', 'id_token', 'code id_token', 'none'],
        token_endpoint_auth_methods_supported: ['client_secret_post', 'client_secret_basic'],
        code_challenge_methods_supported: ['plain', 'S256'],
      },
      { responseType: 'id_token', responseMode: 'fragment' },
    ],
    [
      'the hybrid flow, in any word order, posted when form_post is listed',
      { response_types_supported: ['id_token code'], response_modes_supported: ['form_post'] },
      { responseType: 'code id_token', responseMode: 'form_post' },
    ],
    [
      'code + PKCE when the token endpoint takes public clients',
      {
        response_modes_supported: ['query'],
        token_endpoint_auth_methods_supported: ['none'],
        code_challenge_methods_supported: ['plain', 'S256'],
      },
      { responseType: 'code', responseMode: 'query', tokenEndpoint: `${ISSUER}/token` },
    ],
    [
      'the hybrid flow, posted, when the code needs a secret (Apple)',
      {
        response_modes_supported: ['query', 'fragment', 'form_post'],
        token_endpoint_auth_methods_supported: ['client_secret_post'],
      },
      { responseType: 'code id_token', responseMode: 'form_post' },
    ],
    [
      'the hybrid flow when PKCE is only plain',
      {
        token_endpoint_auth_methods_supported: ['none'],
        code_challenge_methods_supported: ['plain'],
      },
      { responseType: 'code id_token', responseMode: 'fragment' },
    ],
  ])('picks %s', (_name, overrides, flow) => {
    expect(chooseFlow(discovery(overrides))).toEqual(flow);
  });

  it('refuses an issuer with no ID token flow', () => {
    // `token` alone matches none of the three response types looked for, so the throw comes before
    // the token endpoint is considered.
    expect(() => chooseFlow(discovery({ response_types_supported: ['token'] }))).toThrow(
      expect.objectContaining({ code: 'auth/operation-not-allowed' }),
    );
  });
});

describe('fetchDiscovery', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  function serve(body: unknown, status = 200) {
    const fetchMock = vi.fn((_url: string) =>
      Promise.resolve(new Response(JSON.stringify(body), { status })),
    );
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }

  it("reads the issuer's well-known document, whose issuer may end in a slash", async () => {
    // One trailing slash is stripped from both sides for the comparison only; the document comes
    // back with its slash intact.
    const document = discovery({ issuer: `${ISSUER}/` });
    const fetchMock = serve(document);
    await expect(fetchDiscovery(ISSUER)).resolves.toEqual(document);
    expect(fetchMock.mock.calls[0]?.[0]).toBe(`${ISSUER}/.well-known/openid-configuration`);
  });

  it.each([
    ['another issuer', discovery({ issuer: 'https://elsewhere.test' }), 200],
    [
      'a script for a sign-in page',
      discovery({ authorization_endpoint: 'javascript:alert(1)' }),
      200,
    ],
    ['no response types', { issuer: ISSUER, authorization_endpoint: `${ISSUER}/a` }, 200],
    ['an error status', discovery({}), 404],
    ['not JSON at all', '<html>', 200],
  ])('refuses a document with %s', async (_name, body, status) => {
    // The 404 row carries a valid document, which shows that the status alone is enough to refuse
    // it. The row with another issuer passes the schema and fails at the later name comparison,
    // under the same code.
    serve(body, status);
    await expect(fetchDiscovery(ISSUER)).rejects.toThrow(
      expect.objectContaining({ code: 'auth/internal-error' }),
    );
  });

  it('reports an unreachable issuer as a network failure', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    // One promise serves both assertions, so the fetch runs once.
    const failure = fetchDiscovery(ISSUER);
    await expect(failure).rejects.toBeInstanceOf(AuthError);
    await expect(failure).rejects.toThrow(
      expect.objectContaining({ code: 'auth/network-request-failed' }),
    );
  });
});
