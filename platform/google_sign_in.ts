export interface GoogleSignInAuthentication {
  readonly idToken: string;
  readonly accessToken: string | null;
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
