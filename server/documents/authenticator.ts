import type { Caller } from './rules.ts';

/** What a valid ID token says about its bearer. */
export interface Identity extends Caller {
  /** When the token stops being valid, in milliseconds since the epoch, if known. */
  readonly expiresAt?: number;
  /**
   * When the token was issued, in seconds since the epoch, for a token of an account: a write
   * then commits only while that account exists and accepts tokens issued at that second.
   */
  readonly issuedAtS?: number;
}

/** Checks an ID token (signature, expiry, the account's state); throws when it is not valid. */
export type Authenticator = (idToken: string) => Promise<Identity>;
