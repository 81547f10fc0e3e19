// Refusals of a protocol schema name where the fault is and what was expected, in the same words
// on every door, and never repeat what the client sent.
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { passwordSignInSchema } from '../../protocol/auth.ts';
import { clientMessageSchema, setRequestSchema } from '../../protocol/documents.ts';
import { wireIssues } from './wire_issues.ts';

/**
 * Throws when the schema accepts the value, so a case that stops being a fault fails loudly
 * instead of yielding an empty list.
 */
const issuesOf = (schema: v.GenericSchema, value: unknown) => {
  const result = v.safeParse(schema, value);
  if (result.success) throw new Error('the value was accepted');
  return wireIssues(result.issues).map(({ path, message, type }) => ({ path, message, type }));
};

describe('wireIssues', () => {
  // The path tells where the client should look. The unknown key merge is reported at its parent,
  // here the root, hence the empty path, while a missing key is reported at the key itself. In the
  // last row, 0 is the index into where.
  it.each<[string, v.GenericSchema, unknown, { path: unknown[]; message: string }]>([
    [
      'an unknown key, at its object',
      setRequestSchema,
      { path: 'users/ann', fields: {}, merge: true },
      { path: [], message: 'Unrecognized key: "merge"' },
    ],
    [
      'a missing key, at the key',
      clientMessageSchema,
      { type: 'auth' },
      { path: ['idToken'], message: 'Invalid input: expected "idToken", received nothing' },
    ],
    [
      'a value of the wrong type, by its type',
      clientMessageSchema,
      {
        type: 'listen',
        id: 1,
        query: { collection: 'wishlists', where: [{ field: 'owner', op: 7, value: 1 }] },
      },
      {
        path: ['query', 'where', 0, 'op'],
        message: 'Invalid input: expected ("==" | "array-contains"), received number',
      },
    ],
  ])('words %s', (_case, schema, value, expected) => {
    // Only the first issue is compared, and its type is left out of the match.
    expect(issuesOf(schema, value)[0]).toMatchObject(expected);
  });

  // The password row repeats 11 characters 500 times. A length fault is no type fault, so
  // wireIssues passes on the library's own message, which must not quote the input either.
  it.each([
    ['a text where a choice goes', clientMessageSchema, { type: 'secret-4f9a' }],
    ['a text where a number goes', clientMessageSchema, { type: 'unlisten', id: 'secret-4f9a' }],
    [
      'a text where an object goes',
      clientMessageSchema,
      { type: 'listen', id: 1, query: 'secret-4f9a' },
    ],
    [
      'an over-long password',
      passwordSignInSchema,
      { email: 'a@b.test', password: 'secret-4f9a'.repeat(500) },
    ],
  ])('never repeats %s', (_case, schema, value) => {
    const issues = issuesOf(schema, value);
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(issues.length).toBeGreaterThan(0);
    for (const { message } of issues) expect(message).not.toContain('secret-4f9a');
  });
});
