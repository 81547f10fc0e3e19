import type { ProfileChangeRequest } from '../../protocol/auth.ts';
import type { AccountChanges } from './account_store.ts';
import { AuthError } from './auth_error.ts';

// Names are plain text shown as typed; control characters would only garble the display.
const CONTROL = /\p{Cc}/u;

/** The stored form of a profile change; lengths are bounded by the request schema. */
export function profileChanges({ displayName, photoURL }: ProfileChangeRequest): AccountChanges {
  if (displayName != null && CONTROL.test(displayName)) {
    throw new AuthError('auth/invalid-argument', (t) => t.nameControlCharacters);
  }
  if (photoURL != null && !isWebAddress(photoURL)) {
    throw new AuthError('auth/invalid-argument', (t) => t.photoNotWebAddress);
  }
  return {
    ...(displayName === undefined ? {} : { displayName }),
    ...(photoURL === undefined ? {} : { photoUrl: photoURL }),
  };
}

function isWebAddress(text: string): boolean {
  if (!URL.canParse(text)) return false;
  const { protocol } = new URL(text);
  return protocol === 'https:' || protocol === 'http:';
}
