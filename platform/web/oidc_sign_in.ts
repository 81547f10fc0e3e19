// What happens in the sign-in popup once it is open: the issuer's discovery, the request,
// the callback's answer and, for the code flow, the token exchange.
import { AuthError } from '../auth.ts';
import { waitForCallback, type CallbackParams } from './oidc_callback.ts';
import { chooseFlow, fetchDiscovery, type OidcFlow } from './oidc_discovery.ts';
import type { OidcPopupOptions, OidcResult } from './oidc_popup.ts';
import { newAuthorizationRequest, type AuthorizationRequest } from './oidc_request.ts';
import { describeProviderError, exchangeCode, type ProviderTokens } from './oidc_token.ts';

const DEFAULT_TIMEOUT_MS = 10 * 60 * 1000;

// The errors a provider sends back when the user turns the request down.
const USER_REFUSALS = new Set(['access_denied', 'user_cancelled_authorize']);

/** Runs the flow in `popup`, which its opener closes; `null` when the user gives up. */
export async function signInInPopup(
  popup: Window,
  callbackOrigin: string,
  options: OidcPopupOptions,
): Promise<OidcResult | null> {
  const provider = await options.provider;
  const discovery = await fetchDiscovery(provider.issuer);
  const flow = chooseFlow(discovery);
  const request = await newAuthorizationRequest({
    authorizationEndpoint: discovery.authorization_endpoint,
    clientId: provider.clientId,
    redirectUri: options.redirectUri,
    scopes: options.scopes,
    flow,
    ...(options.prompt === undefined ? {} : { prompt: options.prompt }),
  });
  if (popup.closed) return null;
  popup.location.replace(request.url.href);
  const params = await waitForCallback({
    popup,
    origin: callbackOrigin,
    state: request.state,
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
  });
  if (params === null) return null;
  const tokens = await tokensFrom(params, flow, request, provider.clientId, options.redirectUri);
  return tokens && { ...tokens, rawNonce: request.rawNonce };
}

async function tokensFrom(
  params: CallbackParams,
  flow: OidcFlow,
  request: AuthorizationRequest,
  clientId: string,
  redirectUri: string,
): Promise<ProviderTokens | null> {
  if (params.error !== undefined) {
    if (USER_REFUSALS.has(params.error)) return null;
    throw new AuthError(
      'auth/invalid-credential',
      `The provider refused the sign-in: ${describeProviderError(params.error, params.error_description)}`,
    );
  }
  if (flow.responseType !== 'code') {
    if (params.id_token === undefined) {
      throw new AuthError('auth/internal-error', 'The provider answered without an ID token.');
    }
    return { idToken: params.id_token, accessToken: params.access_token ?? null };
  }
  if (params.code === undefined || request.codeVerifier === null) {
    throw new AuthError('auth/internal-error', 'The provider answered without a code.');
  }
  return exchangeCode({
    tokenEndpoint: flow.tokenEndpoint,
    clientId,
    redirectUri,
    code: params.code,
    codeVerifier: request.codeVerifier,
  });
}
