/*
 * Turns a stored account and its linked identities into the object sent to the client. Millisecond
 * times become ISO strings, and the password hash itself is left out.
 */
import type { Account, ProviderInfo } from '../../protocol/auth.ts';
import type { AccountRecord, IdentityRecord } from './account_store.ts';

const instant = (ms: number): string => new Date(ms).toISOString();

/** An account as the client sees it. */
export function presentAccount(
  account: AccountRecord,
  identities: readonly IdentityRecord[],
): Account {
  // Password sign-in is not a stored identity, so its entry is derived here, with the email as its
  // uid. It needs both a hash and an email; otherwise the list stays empty and adds nothing to
  // providerData.
  const password: ProviderInfo[] =
    account.passwordHash !== null && account.email !== null
      ? [
          {
            providerId: 'password',
            uid: account.email,
            email: account.email,
            displayName: account.displayName,
            photoURL: account.photoUrl,
          },
        ]
      : [];
  return {
    uid: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    displayName: account.displayName,
    photoURL: account.photoUrl,
    phoneNumber: account.phoneNumber,
    providerData: [
      ...password,
      ...identities.map((identity) => ({
        providerId: identity.provider,
        uid: identity.subject,
        email: identity.email,
        displayName: identity.displayName,
        photoURL: identity.photoUrl,
      })),
    ],
    createdAt: instant(account.createdAt),
    lastSignInAt: account.lastSignInAt === null ? null : instant(account.lastSignInAt),
  };
}
