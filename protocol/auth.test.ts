// Requests whose keys are all optional still refuse what is not an object.
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { profileChangeSchema, sendVerificationSchema } from './auth.ts';

// With every key optional, a list has no missing key to fail on, so `[]` would pass a check that
// looked only at keys. The list holding `{ languageCode: 'fr' }` shows that a valid request
// wrapped in an array is refused too.
describe('requests of optional keys', () => {
  it.each<[string, v.GenericSchema, unknown, boolean]>([
    ['a profile change of nothing', profileChangeSchema, {}, true],
    [
      'a profile change of a name',
      profileChangeSchema,
      { displayName: 'Ann', photoURL: null },
      true,
    ],
    ['a profile change given as a list', profileChangeSchema, [], false],
    ['a profile change of a number', profileChangeSchema, 1, false],
    ['a verification request in French', sendVerificationSchema, { languageCode: 'fr' }, true],
    [
      'a verification request in another language',
      sendVerificationSchema,
      { languageCode: 'de' },
      false,
    ],
    [
      'a verification request given as a list',
      sendVerificationSchema,
      [{ languageCode: 'fr' }],
      false,
    ],
  ])('%s: accepted %s', (_case, schema, body, accepted) => {
    // `safeParse` reports a refusal in `success` instead of throwing, so accepted and refused rows
    // share one assertion.
    expect(v.safeParse(schema, body).success).toBe(accepted);
  });
});
