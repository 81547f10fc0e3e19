// The popup of an OpenID Connect sign-in. Only the opening is here: the flow behind it is fetched
// once the popup is open, so a page that never signs in this way never loads it, and the popup
// still opens within the user's gesture.
import type { IdentityProvider } from '../../protocol/auth.ts';
import { AuthError } from '../auth.ts';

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

const POPUP_WIDTH = 500;
const POPUP_HEIGHT = 640;

function popupFeatures(): string {
  const left = Math.max(0, window.screenX + (window.outerWidth - POPUP_WIDTH) / 2);
  const top = Math.max(0, window.screenY + (window.outerHeight - POPUP_HEIGHT) / 2);
  return `width=${POPUP_WIDTH},height=${POPUP_HEIGHT},left=${left},top=${top}`;
}

/**
 * Signs in with an OpenID Connect provider in a popup: resolves with its ID token, or `null`
 * when the user closes the popup or turns the request down. Call it from the click handler
 * itself: browsers only let a page open windows while handling the user's gesture, so the
 * popup is opened before anything is awaited, the flow's own code included.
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
    const flow = await import('./oidc_sign_in.ts').catch(() => {
      throw new AuthError('auth/network-request-failed', 'The sign-in could not be loaded.');
    });
    return await flow.signInInPopup(popup, callbackOrigin, options);
  } finally {
    // The opener closes the popup, not the callback page: a page that closed itself could be
    // seen closed before its message is read, and a finished sign-in would read as cancelled.
    popup.close();
  }
}
