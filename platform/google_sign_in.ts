export interface GoogleSignInAuthentication {
  readonly idToken: string;
  readonly accessToken: string | null;
  /** The nonce made for this sign-in; the ID token holds its SHA-256 (hex). */
  readonly rawNonce: string;
}

export interface GoogleSignInAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  readonly authentication: GoogleSignInAuthentication;
}

export interface GoogleSignInContract {
  /** Runs the interactive account choice; `null` when the user closes it. */
  signIn(): Promise<GoogleSignInAccount | null>;
  signOut(): Promise<void>;
}
