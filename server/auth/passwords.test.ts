/*
 * Tests the password length rules and the Argon2 hasher. The hasher tests run real hashing and
 * cover the encoded cost, a missing stored hash, Unicode normalization and the request to rehash.
 */
import { describe, expect, it } from 'vitest';
import type { AuthError } from './auth_error.ts';
import { checkPasswordRules, createPasswordHasher } from './passwords.ts';

describe('checkPasswordRules', () => {
  // Both ends of the range are included: six characters pass a minimum of 6, and 4096 pass the
  // maximum.
  it.each([
    ['six letters', 'abcdef', 6],
    ['spaces only', '      ', 6],
    ['emoji counted as characters', '🎁🎁🎁🎁🎁🎁', 6],
    ['no composition rule', 'aaaaaaaa', 8],
    ['the longest', 'é'.repeat(4096), 6],
  ])('accepts %s', (_name, password, min) => {
    expect(checkPasswordRules(password, min)).toBe(password);
  });

  // Five emoji are ten UTF-16 units, so a check on the string's length property would wrongly let
  // them pass a minimum of 6.
  it.each([
    ['five characters', 'abcde', 6],
    ['five emoji, ten UTF-16 units', '😀😀😀😀😀', 6],
    ['under a raised minimum', 'abcdefg', 8],
    ['over 4096 characters', 'a'.repeat(4097), 6],
  ])('refuses %s as a weak password', (_name, password, min) => {
    expect(() => checkPasswordRules(password, min)).toThrow(
      expect.objectContaining({ code: 'auth/weak-password' }) as AuthError,
    );
  });
});

describe('createPasswordHasher', () => {
  const hasher = createPasswordHasher();

  it('hashes with argon2id at the required cost and checks the password', async () => {
    const stored = await hasher.hash('correct horse');
    // The encoded hash carries its own parameters, which is what lets verify compare them with the
    // current ones later.
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await hasher.verify(stored, 'correct horse')).toEqual({ ok: true, rehash: false });
    expect(await hasher.verify(stored, 'correct horsE')).toEqual({ ok: false, rehash: false });
    // No stored hash (an unknown address) never matches, whatever is typed.
    expect(await hasher.verify(null, 'correct horse')).toEqual({ ok: false, rehash: false });
  });

  it('matches a password however its accents were composed', async () => {
    const stored = await hasher.hash('caf\u00e9 noël');
    expect((await hasher.verify(stored, 'cafe\u0301 noe\u0308l')).ok).toBe(true);
  });

  it('asks for a rehash of a hash made with weaker parameters, once it matched', async () => {
    // Memory (4096 against 19456) and time (1 against 2) are both below the defaults; either alone
    // would ask for a rehash. A wrong password must not, since the caller would then store the
    // hash of that wrong password.
    const weak = createPasswordHasher({ memoryCost: 4096, timeCost: 1, parallelism: 1 });
    const old = await weak.hash('old cost');
    expect(await hasher.verify(old, 'old cost')).toEqual({ ok: true, rehash: true });
    expect(await hasher.verify(old, 'wrong')).toEqual({ ok: false, rehash: false });
  });
});
