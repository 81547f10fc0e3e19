import type { IdentityProvider } from '../../protocol/auth.ts';
import { AuthError } from '../auth.ts';
import { waitForCallback, type CallbackParams } from './oidc_callback.ts';
import { chooseFlow, fetchDiscovery, type OidcFlow } from './oidc_discovery.ts';
import { newAuthorizationRequest, type AuthorizationRequest } from './oidc_request.ts';
import { describeProviderError, exchangeCode, type ProviderTokens } from './oidc_token.ts';

export interface OidcPopupOptions {
  /**
   * The provider as our server lists it. A promise is awaited only once the popup is open, so
   * a caller still looking it up keeps the user's gesture for the window.
   */
  readonly provider: IdentityProvider | Promise<IdentityProvider>;
  readonly scopes: readonly string[];
  /** Our callback page; it must share this page's origin to hand the answer back. */
  readonly redirectUri: string;
  readonly prompt?: string;
  readonly timeoutMs?: number;
}

export interface OidcResult {
  readonly idToken: string;
  readonly accessToken: string | null;
  /** The nonce made for this attempt; the ID token's `nonce` claim is its SHA-256 (hex). */
  readonly rawNonce: string;
}

const DEFAULT_TIMEOUT_MS = 10 * 60 * 1000;
const POPUP_WIDTH = 500;
const POPUP_HEIGHT = 640;

// The errors a provider sends back when the user turns the request down.
const USER_REFUSALS = new Set(['access_denied', 'user_cancelled_authorize']);

function popupFeatures(): string {
  const left = Math.max(0, window.screenX + (window.outerWidth - POPUP_WIDTH) / 2);
  const top = Math.max(0, window.screenY + (window.outerHeight - POPUP_HEIGHT) / 2);
  return `width=${POPUP_WIDTH},height=${POPUP_HEIGHT},left=${left},top=${top}`;
}

/**
 * Signs in with an OpenID Connect provider in a popup: resolves with its ID token, or `null`
 * when the user closes the popup or turns the request down. Call it from the click handler
 * itself: browsers only let a page open windows while handling the user's gesture, so the
 * popup is opened before anything is awaited.
 */
export async function runOidcPopup(options: OidcPopupOptions): Promise<OidcResult | null> {
  const callbackOrigin = new URL(options.redirectUri).origin;
  if (callbackOrigin !== location.origin) {
    throw new AuthError(
      'auth/invalid-argument',
      `The sign-in callback ${options.redirectUri} is not on this page's origin.`,
    );
  }
  const popup = window.open('about:blank', '_blank', popupFeatures());
  if (popup === null) {
    throw new AuthError(
      'auth/popup-blocked',
      'The browser blocked the sign-in window: allow pop-ups for this site and try again.',
    );
  }
  try {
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
  } finally {
    // The opener closes the popup, not the callback page: a page that closed itself could be
    // seen closed before its message is read, and a finished sign-in would read as cancelled.
    popup.close();
  }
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
