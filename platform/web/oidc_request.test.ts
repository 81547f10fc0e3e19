/*
 * These tests check the address the popup is sent to and the secrets kept back for checking the
 * answer. Each request is built from one shared input plus a flow, and its query is read back from
 * the URL. Since `state`, nonce and verifier are random, expected values are derived from the
 * returned request, with Node's own SHA-256 as an independent check.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { OidcFlow } from './oidc_discovery.ts';
import { newAuthorizationRequest } from './oidc_request.ts';

const sha256 = (text: string, encoding: 'hex' | 'base64url') =>
  createHash('sha256').update(text).digest(encoding);

/**
 * The endpoint already has a query, `realm=one`, which must survive, and the scopes lack `openid`,
 * which must be put in front.
 */
const INPUT = {
  authorizationEndpoint: 'https://issuer.test/authorize?realm=one',
  clientId: 'web-client',
  redirectUri: 'https://merivo.test/__/auth/callback',
  scopes: ['email', 'name'],
};

describe('newAuthorizationRequest', () => {
  it('asks for code + PKCE with a hashed nonce, a fresh state and the S256 challenge', async () => {
    const flow: OidcFlow = {
      responseType: 'code',
      responseMode: 'query',
      tokenEndpoint: 'https://issuer.test/token',
    };
    const request = await newAuthorizationRequest({ ...INPUT, flow, prompt: 'select_account' });
    const { origin, pathname, searchParams } = request.url;
    expect(`${origin}${pathname}`).toBe('https://issuer.test/authorize');
    // PKCE allows a verifier of 43 to 128 characters; this pattern also limits it to the base64url
    // alphabet.
    expect(request.codeVerifier).toMatch(/^[A-Za-z0-9_-]{43,128}$/);
    // The whole query is compared, so an unexpected extra parameter fails the test as surely as a
    // missing one.
    expect(Object.fromEntries(searchParams)).toEqual({
      realm: 'one',
      response_type: 'code',
      response_mode: 'query',
      client_id: 'web-client',
      redirect_uri: 'https://merivo.test/__/auth/callback',
      scope: 'openid email name',
      state: request.state,
      nonce: sha256(request.rawNonce, 'hex'),
      code_challenge: sha256(request.codeVerifier ?? '', 'base64url'),
      code_challenge_method: 'S256',
      prompt: 'select_account',
    });
  });

  it('sends no PKCE for a front-channel flow, and new secrets each time', async () => {
    const flow: OidcFlow = { responseType: 'code id_token', responseMode: 'form_post' };
    // Here `openid` is already listed and must not be added twice: the scope stays `openid email`.
    const first = await newAuthorizationRequest({ ...INPUT, scopes: ['openid', 'email'], flow });
    const second = await newAuthorizationRequest({ ...INPUT, flow });
    expect(first.codeVerifier).toBeNull();
    expect(first.url.searchParams.get('code_challenge')).toBeNull();
    expect(first.url.searchParams.get('response_type')).toBe('code id_token');
    expect(first.url.searchParams.get('response_mode')).toBe('form_post');
    expect(first.url.searchParams.get('scope')).toBe('openid email');
    // Without a prompt the parameter is left out altogether, not sent empty.
    expect(first.url.searchParams.has('prompt')).toBe(false);
    expect(second.state).not.toBe(first.state);
    expect(second.rawNonce).not.toBe(first.rawNonce);
  });
});
