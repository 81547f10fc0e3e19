import { randomBytesFromPool } from '../http/random_pool.ts';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const DOCUMENT_ID_LENGTH = 20;
// Bytes at or above the largest multiple of 62 are dropped, so every letter is equally likely.
const UNBIASED_BELOW = 256 - (256 % ALPHABET.length);

/** A new document id: 20 alphanumeric characters from the system's CSPRNG (~119 bits). */
export function newDocumentId(): string {
  let id = '';
  while (id.length < DOCUMENT_ID_LENGTH) {
    for (const byte of randomBytesFromPool(DOCUMENT_ID_LENGTH * 2)) {
      if (byte >= UNBIASED_BELOW) continue;
      id += ALPHABET[byte % ALPHABET.length] ?? '';
      if (id.length === DOCUMENT_ID_LENGTH) break;
    }
  }
  return id;
}
