import { pkceChallenge, randomToken, sha256Hex } from './oidc_crypto.ts';
import type { OidcFlow } from './oidc_discovery.ts';

export interface AuthorizationInput {
  readonly authorizationEndpoint: string;
  readonly clientId: string;
  readonly redirectUri: string;
  readonly scopes: readonly string[];
  readonly flow: OidcFlow;
  /** Google's `select_account`, say: asks the provider to show its choice again. */
  readonly prompt?: string;
}

/** Where to send the popup, and the secrets the answer is checked against. */
export interface AuthorizationRequest {
  readonly url: URL;
  readonly state: string;
  /** Kept here; only its SHA-256 travels to the provider, which writes it into the ID token. */
  readonly rawNonce: string;
  /** The PKCE verifier, for the code flow only. */
  readonly codeVerifier: string | null;
}

export async function newAuthorizationRequest(
  input: AuthorizationInput,
): Promise<AuthorizationRequest> {
  const state = randomToken();
  const rawNonce = randomToken();
  const codeVerifier = input.flow.responseType === 'code' ? randomToken() : null;
  const scopes = input.scopes.includes('openid') ? input.scopes : ['openid', ...input.scopes];

  const url = new URL(input.authorizationEndpoint);
  const params = url.searchParams;
  params.set('response_type', input.flow.responseType);
  params.set('response_mode', input.flow.responseMode);
  params.set('client_id', input.clientId);
  params.set('redirect_uri', input.redirectUri);
  params.set('scope', scopes.join(' '));
  params.set('state', state);
  params.set('nonce', await sha256Hex(rawNonce));
  if (codeVerifier !== null) {
    params.set('code_challenge', await pkceChallenge(codeVerifier));
    params.set('code_challenge_method', 'S256');
  }
  if (input.prompt !== undefined) params.set('prompt', input.prompt);
  return { url, state, rawNonce, codeVerifier };
}
