import type { AuthErrorCode as ServerAuthErrorCode } from '../protocol/auth.ts';
import type { PlatformApp } from './app.ts';

export type Unsubscribe = () => void;

/** Error codes the app relies on: the server's, and those the client raises itself. */
export type AuthErrorCode =
  ServerAuthErrorCode | 'auth/popup-closed-by-user' | 'auth/popup-blocked' | 'auth/timeout';

export class AuthError extends Error {
  override readonly name = 'AuthError';
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export interface UserInfo {
  readonly providerId: string;
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
}

export interface UserMetadata {
  /** The account's creation instant, as an HTTP date (Firebase's form). */
  readonly creationTime?: string;
  readonly lastSignInTime?: string;
}

export interface User extends UserInfo {
  readonly emailVerified: boolean;
  readonly metadata: UserMetadata;
  readonly providerData: readonly UserInfo[];
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface Auth {
  readonly app: PlatformApp;
  readonly currentUser: User | null;
  /** Language of the e-mails and action pages the back end sends for this client. */
  languageCode: string | null;
}

export interface UserCredential {
  readonly user: User;
}

export interface AuthCredential {
  readonly providerId: string;
  readonly idToken?: string;
  readonly accessToken?: string | null;
  /** The nonce our client made for this sign-in; the provider's ID token holds its SHA-256. */
  readonly rawNonce?: string;
  /** An e-mail account's address and password (`EmailAuthProvider.credential`). */
  readonly email?: string;
  readonly password?: string;
}

export interface AuthProvider {
  readonly providerId: string;
}

export interface ProfileChange {
  readonly displayName?: string | null;
  readonly photoURL?: string | null;
}

/** The providers reached through `signInWithPopup` or Google's account choice. */
export type SignInProviderId = typeof PROVIDER_IDS.google | typeof PROVIDER_IDS.apple;

export interface AuthContract {
  getAuth(app?: PlatformApp): Auth;
  /** The providers the back end is set up to accept: a sign-in with any other can only fail. */
  getSignInProviders(auth: Auth): Promise<readonly SignInProviderId[]>;
  /** Reports once when listening starts, then at each sign-in and sign-out. */
  onAuthStateChanged(auth: Auth, next: (user: User | null) => void): Unsubscribe;
  signInWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(
    auth: Auth,
    email: string,
    password: string,
  ): Promise<UserCredential>;
  signInWithCredential(auth: Auth, credential: AuthCredential): Promise<UserCredential>;
  signInWithPopup(auth: Auth, provider: AuthProvider): Promise<UserCredential>;
  reauthenticateWithPopup(user: User, provider: AuthProvider): Promise<UserCredential>;
  /** Renews the user's sign-in time with a credential of the same account. */
  reauthenticateWithCredential(user: User, credential: AuthCredential): Promise<UserCredential>;
  updateProfile(user: User, change: ProfileChange): Promise<void>;
  sendEmailVerification(user: User): Promise<void>;
  sendPasswordResetEmail(auth: Auth, email: string): Promise<void>;
  /** Applies a verification code from an e-mail link, as the link's page does. */
  applyActionCode(auth: Auth, oobCode: string): Promise<void>;
  confirmPasswordReset(auth: Auth, oobCode: string, newPassword: string): Promise<void>;
  reload(user: User): Promise<void>;
  deleteUser(user: User): Promise<void>;
  signOut(auth: Auth): Promise<void>;
}

/** Provider names as the back end reports them in `providerData`. */
export const PROVIDER_IDS = {
  password: 'password',
  google: 'google.com',
  apple: 'apple.com',
} as const;

export class GoogleAuthProvider implements AuthProvider {
  static readonly PROVIDER_ID = PROVIDER_IDS.google;
  readonly providerId = PROVIDER_IDS.google;

  /** A credential from the tokens of Google's account choice. */
  static credential(
    idToken: string,
    accessToken: string | null,
    rawNonce?: string,
  ): AuthCredential {
    return {
      providerId: PROVIDER_IDS.google,
      idToken,
      accessToken,
      ...(rawNonce === undefined ? {} : { rawNonce }),
    };
  }
}

export class EmailAuthProvider implements AuthProvider {
  static readonly PROVIDER_ID = PROVIDER_IDS.password;
  readonly providerId = PROVIDER_IDS.password;

  static credential(email: string, password: string): AuthCredential {
    return { providerId: PROVIDER_IDS.password, email, password };
  }
}

/** A provider reached through its own sign-in flow, such as `new OAuthProvider('apple.com')`. */
export class OAuthProvider implements AuthProvider {
  constructor(readonly providerId: string) {}
}
