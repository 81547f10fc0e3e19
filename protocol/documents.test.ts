// What the wire accepts as stored values and requests: each side refuses the same shapes.
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { clientMessageSchema, updateRequestSchema, wireFieldsSchema } from './documents.ts';

// A row gives a case name, an input and the expected verdict. `safeParse` returns its result
// instead of throwing on a refused input, so accepted and refused rows share one assertion.
describe('wire schemas', () => {
  // Seconds may be any safe integer, so -1 passes, while nanoseconds must lie from 0 to
  // 999,999,999, so 1e9 is already one too many. The two-key object fails because each tagged
  // shape is strict.
  it.each<[string, unknown, boolean]>([
    [
      'plain values, a list and a map',
      { a: null, b: true, c: 1.5, d: 'x', e: [1, 'y'], f: { m: { g: 2 } } },
      true,
    ],
    ['a timestamp', { at: { t: [1_800_000_000, 999_999_999] } }, true],
    ['a timestamp before 1970', { at: { t: [-1, 0] } }, true],
    ['a list where the fields go', [1, 2], false],
    ['a list tagged as a map', { a: { m: [1, 2] } }, false],
    ['an untagged object', { a: { b: 1 } }, false],
    ['a tagged object with a second key', { a: { m: {}, t: [0, 0] } }, false],
    ['nanoseconds of a whole second', { at: { t: [0, 1e9] } }, false],
    ['negative nanoseconds', { at: { t: [0, -1] } }, false],
    ['fractional seconds', { at: { t: [0.5, 0] } }, false],
    ['a timestamp of three numbers', { at: { t: [0, 0, 0] } }, false],
    ['a constructor key', { constructor: 'x' }, false],
    ['a prototype key inside a map', { a: { m: { prototype: 1 } } }, false],
  ])('fields holding %s: accepted %s', (_case, fields, accepted) => {
    // Only the verdict is compared: a refused row passes whichever rule refused it, so keep the
    // rest of its input valid.
    expect(v.safeParse(wireFieldsSchema, fields).success).toBe(accepted);
  });

  // `arrayUnion` passes here although stored values refuse it as an untagged object. Empty
  // `fields` are valid, so the `merge` row fails on its extra key alone.
  it.each<[string, unknown, boolean]>([
    ['a value', { path: 'users/ann', fields: { n: 1 } }, true],
    ['an arrayUnion', { path: 'users/ann', fields: { l: { arrayUnion: ['b'] } } }, true],
    ['a list of updates', { path: 'users/ann', fields: [{ n: 1 }] }, false],
    ['an unknown key', { path: 'users/ann', fields: {}, merge: true }, false],
    ['a constructor key', { path: 'users/ann', fields: { constructor: 'x' } }, false],
  ])('an update with %s: accepted %s', (_case, request, accepted) => {
    expect(v.safeParse(updateRequestSchema, request).success).toBe(accepted);
  });

  // 2 ** 53 is one above the largest safe integer. Leaving `limit` out is allowed, but 0 is not,
  // as it must be greater than zero.
  it.each<[string, unknown, boolean]>([
    ['a listen', { type: 'listen', id: 3, query: { collection: 'wishlists', limit: 5 } }, true],
    [
      'a listen with an unsafe id',
      { type: 'listen', id: 2 ** 53, query: { collection: 'w' } },
      false,
    ],
    [
      'a listen of no limit',
      { type: 'listen', id: 3, query: { collection: 'w', limit: 0 } },
      false,
    ],
    ['an unknown type', { type: 'write', id: 1 }, false],
  ])('a client message, %s: accepted %s', (_case, message, accepted) => {
    expect(v.safeParse(clientMessageSchema, message).success).toBe(accepted);
  });
});
