/*
 * Checks that checkEmail returns good addresses unchanged and refuses malformed ones, and that
 * emailKey ignores case.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from './auth_error.ts';
import { checkEmail, emailKey } from './email_address.ts';

describe('checkEmail', () => {
  it.each(['ann@example.test', 'Ann.Lee+gifts@Example.Test', 'zoë@exämple.fr', 'a@b.c.d'])(
    'keeps %s as typed',
    (email) => {
      expect(checkEmail(email)).toBe(email);
    },
  );

  // The last two rows test lengths: the local part may have 64 characters, so 65 fail the pattern.
  // The final address has 4 + 320 + 5 = 329 characters and fits the pattern, so only the length
  // check refuses it.
  it.each([
    ['no at sign', 'ann.example.test'],
    ['no domain dot', 'ann@localhost'],
    ['a space', 'ann lee@example.test'],
    ['a leading space', ' ann@example.test'],
    ['two at signs', 'ann@lee@example.test'],
    ['an empty label', 'ann@example..test'],
    ['a control character', 'ann\u0000@example.test'],
    ['a 65-character local part', `${'a'.repeat(65)}@example.test`],
    ['over 320 characters', `ann@${'a'.repeat(320)}.test`],
  ])('refuses %s', (_name, email) => {
    expect(() => checkEmail(email)).toThrow(
      expect.objectContaining({ code: 'auth/invalid-email' }) as AuthError,
    );
  });

  it('compares addresses without regard to case', () => {
    expect(emailKey('Ann.Lee@Example.TEST')).toBe(emailKey('ann.lee@example.test'));
  });
});
