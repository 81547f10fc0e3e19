import * as v from 'valibot';
import type { IdentityProvider } from '../../protocol/auth.ts';
import { AuthError, PROVIDER_IDS } from '../auth.ts';
import type { GoogleSignInAccount, GoogleSignInContract } from '../google_sign_in.ts';
import { decodeJwtPayload } from './jwt_payload.ts';
import { AUTH_CALLBACK_PATH } from './auth_callback_path.ts';
import { runOidcPopup, type OidcResult } from './oidc_popup.ts';

const SCOPES = ['openid', 'email', 'profile'];

const claimsSchema = v.object({
  sub: v.pipe(v.string(), v.minLength(1)),
  email: v.string(),
  name: v.optional(v.string()),
  picture: v.optional(v.string()),
});

export interface GoogleSignInOptions {
  /**
   * Google as our server lists it: the client id is configured there, once. A promise is
   * awaited only once the popup is open, so the user's gesture still opens it.
   */
  readonly provider: IdentityProvider | Promise<IdentityProvider>;
  /** Our callback page; this page's own by default. */
  readonly redirectUri?: string;
}

/** Google's account choice in a popup of our own. */
export class GoogleSignIn implements GoogleSignInContract {
  private readonly provider: Promise<IdentityProvider>;
  private readonly redirectUri: string;
  private account: GoogleSignInAccount | null = null;

  constructor(options: GoogleSignInOptions) {
    this.provider = Promise.resolve(options.provider).then((provider) => {
      if (provider.providerId !== PROVIDER_IDS.google) {
        throw new Error(`GoogleSignIn needs Google's settings, not ${provider.providerId}'s`);
      }
      return provider;
    });
    // Failures reach the caller through signIn; none is left unhandled meanwhile.
    this.provider.catch(() => undefined);
    this.redirectUri = options.redirectUri ?? new URL(AUTH_CALLBACK_PATH, location.origin).href;
  }

  /** The account of the last sign-in, until `signOut`. */
  get currentAccount(): GoogleSignInAccount | null {
    return this.account;
  }

  async signIn(): Promise<GoogleSignInAccount | null> {
    const result = await runOidcPopup({
      provider: this.provider,
      scopes: SCOPES,
      redirectUri: this.redirectUri,
      // Google would otherwise pick the browser's last account without asking.
      prompt: 'select_account',
    });
    if (result === null) return null;
    this.account = accountOf(result);
    return this.account;
  }

  signOut(): Promise<void> {
    this.account = null;
    return Promise.resolve();
  }
}

function accountOf(result: OidcResult): GoogleSignInAccount {
  let payload: unknown;
  try {
    payload = decodeJwtPayload(result.idToken);
  } catch {
    throw new AuthError('auth/invalid-credential', "Google's ID token cannot be read.");
  }
  const claims = v.safeParse(claimsSchema, payload);
  if (!claims.success) {
    throw new AuthError(
      'auth/invalid-credential',
      "Google's ID token lacks the account's id or e-mail.",
    );
  }
  return {
    id: claims.output.sub,
    email: claims.output.email,
    displayName: claims.output.name ?? null,
    photoUrl: claims.output.picture ?? null,
    authentication: {
      idToken: result.idToken,
      accessToken: result.accessToken,
      rawNonce: result.rawNonce,
    },
  };
}
