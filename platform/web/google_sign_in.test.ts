/*
 * Tests `GoogleSignIn` with the popup replaced by a mock: what it asks of the popup, how ID token
 * claims become an account, and when the held account changes. The mock is reset before each test,
 * so a test sets its answer with `popupAnswers` before calling `signIn`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { IdentityProvider } from '../../protocol/auth.ts';
import { GoogleSignIn } from './google_sign_in.ts';
import { runOidcPopup } from './oidc_popup.ts';

// Vitest hoists this above the imports, so `GoogleSignIn` receives the mock too.
vi.mock('./oidc_popup.ts', () => ({ runOidcPopup: vi.fn() }));

const GOOGLE: IdentityProvider = {
  providerId: 'google.com',
  issuer: 'https://accounts.google.com',
  clientId: 'web-client',
};
const REDIRECT_URI = 'https://merivo.test/__/auth/callback';

function idToken(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The signature can be plain text because `decodeJwtPayload` decodes only the middle of the
  // three parts.
  return `${part({ alg: 'RS256' })}.${part(claims)}.signature`;
}

function popupAnswers(token: string | null) {
  vi.mocked(runOidcPopup).mockResolvedValue(
    token === null ? null : { idToken: token, accessToken: 'at', rawNonce: 'raw' },
  );
}

describe('GoogleSignIn', () => {
  let google: GoogleSignIn;
  beforeEach(() => {
    vi.mocked(runOidcPopup).mockReset();
    google = new GoogleSignIn({ provider: GOOGLE, redirectUri: REDIRECT_URI });
  });

  it("reads the account from the ID token's claims, until sign-out", async () => {
    const token = idToken({ sub: '1089', email: 'zoe@example.com', name: 'Zoé Ørsted' });
    popupAnswers(token);
    const account = await google.signIn();
    expect(account).toEqual({
      id: '1089',
      email: 'zoe@example.com',
      displayName: 'Zoé Ørsted',
      photoUrl: null,
      authentication: { idToken: token, accessToken: 'at', rawNonce: 'raw' },
    });
    expect(runOidcPopup).toHaveBeenCalledWith({
      provider: expect.any(Promise) as unknown,
      scopes: ['openid', 'email', 'profile'],
      redirectUri: REDIRECT_URI,
      prompt: 'select_account',
    });
    await expect(vi.mocked(runOidcPopup).mock.calls[0]?.[0].provider).resolves.toEqual(GOOGLE);
    expect(google.currentAccount).toBe(account);

    // A null answer returns before the account is assigned, so the earlier one stays until
    // `signOut`.
    popupAnswers(null);
    await expect(google.signIn()).resolves.toBeNull();
    expect(google.currentAccount).toBe(account);
    await google.signOut();
    expect(google.currentAccount).toBeNull();
  });

  // The first token has no dots and fails in decoding; the second decodes but fails the claims
  // schema. Both end in the same code.
  it.each([
    ['not a JWT', 'opaque-token'],
    ['a token without an e-mail', idToken({ sub: '1089' })],
  ])('refuses %s', async (_name, token) => {
    popupAnswers(token);
    await expect(google.signIn()).rejects.toThrow(
      expect.objectContaining({ code: 'auth/invalid-credential' }),
    );
    expect(google.currentAccount).toBeNull();
  });

  it("refuses another provider's settings once the popup asks for them", async () => {
    popupAnswers(null);
    const apple = new GoogleSignIn({
      provider: { ...GOOGLE, providerId: 'apple.com' },
      redirectUri: REDIRECT_URI,
    });
    // The mock never awaits the provider, so `signIn` resolves; the refusal shows only on the
    // promise handed to the popup.
    await apple.signIn();
    await expect(vi.mocked(runOidcPopup).mock.calls[0]?.[0].provider).rejects.toThrow('apple.com');
  });
});
