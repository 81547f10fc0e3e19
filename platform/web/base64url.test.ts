/*
 * Checks the base64url codec in both directions against Node's own encoder.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64Url, encodeBase64Url } from './base64url.ts';

describe('base64url', () => {
  it('round-trips every byte value at every padding length', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    for (const length of [0, 1, 2, 3, 256]) {
      // Taken from the end to keep the high bytes: length 2 gives 254 and 255, encoded as `_v8`.
      const bytes = all.slice(256 - length);
      const text = encodeBase64Url(bytes);
      expect(text).toMatch(/^[A-Za-z0-9_-]*$/);
      expect(decodeBase64Url(text)).toEqual(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64url'));
    }
  });

  // 'a' passes the alphabet check; `atob` rejects its length.
  it.each(['ab+c', 'ab/c', 'abc=', 'a'])('refuses %j', (text) => {
    expect(() => decodeBase64Url(text)).toThrow();
  });
});
