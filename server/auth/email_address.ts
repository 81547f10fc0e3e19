import { EMAIL_MAX_LENGTH } from '../../protocol/auth.ts';
import { AuthError } from './auth_error.ts';

// A local part and a dotted domain, without spaces, control characters or empty labels.
// Deliverability is proven by the verification e-mail, not by a stricter pattern.
const ADDRESS = /^[^\s\p{Cc}@]{1,64}@(?:[^\s\p{Cc}@.]+\.)+[^\s\p{Cc}@.]+$/u;

/** Refuses what cannot be an e-mail address; the address is kept as typed. */
export function checkEmail(email: string): string {
  if (email.length > EMAIL_MAX_LENGTH || !ADDRESS.test(email)) {
    throw new AuthError('auth/invalid-email', (t) => t.invalidEmail);
  }
  return email;
}

/** Addresses are compared without regard to case. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}
