/*
 * Validates a requested change of display name or photo and maps it to the fields the account
 * store updates.
 */
import type { ProfileChangeRequest } from '../../protocol/auth.ts';
import { isDisplayName, isPhotoUrl } from '../../protocol/profile_fields.ts';
import type { AccountChanges } from './account_store.ts';
import { AuthError } from './auth_error.ts';

/** The stored form of a profile change, judged as a `users/{uid}` document's fields are. */
export function profileChanges({ displayName, photoURL }: ProfileChangeRequest): AccountChanges {
  // The loose comparison lets both null and undefined skip validation.
  if (displayName != null && !isDisplayName(displayName)) {
    throw new AuthError('auth/invalid-argument', (t) => t.nameNotPlainText);
  }
  if (photoURL != null && !isPhotoUrl(photoURL)) {
    throw new AuthError('auth/invalid-argument', (t) => t.photoNotWebAddress);
  }
  // An undefined field is left out, while null is kept as a value: { displayName: null } gives
  // exactly that, with no photoUrl key.
  return {
    ...(displayName === undefined ? {} : { displayName }),
    ...(photoURL === undefined ? {} : { photoUrl: photoURL }),
  };
}
