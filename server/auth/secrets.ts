import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits, for refresh tokens and action codes. */
export const newSecret = (): string => randomBytes(32).toString('base64url');

/** Secrets are stored only as this digest; they are random, so no salt or stretching is needed. */
export const hashSecret = (secret: string): Buffer => createHash('sha256').update(secret).digest();

export const sha256Hex = (text: string): string => createHash('sha256').update(text).digest('hex');

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UID_LENGTH = 28;

/** A user id: 28 letters and digits (about 166 bits). */
export function newUid(): string {
  let uid = '';
  while (uid.length < UID_LENGTH) {
    for (const byte of randomBytes(UID_LENGTH)) {
      // 248 is the largest multiple of 62 below 256: keeping bytes under it avoids bias.
      if (byte < 248 && uid.length < UID_LENGTH) uid += UID_ALPHABET[byte % 62] ?? '';
    }
  }
  return uid;
}
