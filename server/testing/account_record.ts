import type { AccountRecord } from '../auth/account_store.ts';

/** A stored account with nothing but its id and address set, as a sign-up leaves it. */
export const accountRecord = (
  uid: string,
  email: string | null,
  emailVerified = false,
): AccountRecord => ({
  uid,
  email,
  emailVerified,
  passwordHash: null,
  displayName: null,
  photoUrl: null,
  phoneNumber: null,
  createdAt: 1,
  lastSignInAt: null,
  validAfterS: 0,
});
