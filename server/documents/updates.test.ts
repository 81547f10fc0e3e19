/*
 * Runs updates through parsing and application together on plain in-memory values, with no store
 * involved. One table pairs stored fields and an update with the exact result, another pairs an
 * update with the message that parsing refuses it with, and two single cases cover the untouched
 * input and the prefix rule. Maps appear in their wire form `{ m: … }`, so a path such as `m.y`
 * names only the field inside and skips the wrapper.
 */
import { describe, expect, it } from 'vitest';
import type { WireUpdateValue } from '../../protocol/documents.ts';
import type { Fields } from './codec.ts';
import { applyUpdates, parseUpdates } from './updates.ts';

type Update = Record<string, WireUpdateValue>;
const apply = (fields: Fields, update: Update): Fields =>
  applyUpdates(fields, parseUpdates(update));

describe('updates', () => {
  it.each<[string, Fields, Update, Fields]>([
    ['replaces a field in place', { a: 1, b: 2 }, { a: 3 }, { a: 3, b: 2 }],
    ['adds a field last', { a: 1 }, { b: null }, { a: 1, b: null }],
    [
      'reaches into a map',
      { m: { m: { x: 1, y: 2 } } },
      { 'm.y': 3 },
      { m: { m: { x: 1, y: 3 } } },
    ],
    ['creates the maps on its way', {}, { 'a.b.c': true }, { a: { m: { b: { m: { c: true } } } } }],
    ['replaces a non-map on its way', { a: 'text' }, { 'a.b': 1 }, { a: { m: { b: 1 } } }],
    ['unions into an array', { p: ['u1'] }, { p: { arrayUnion: ['u2'] } }, { p: ['u1', 'u2'] }],
    [
      'adds nothing already there',
      { p: ['u1', 'u2'] },
      { p: { arrayUnion: ['u2', 'u1'] } },
      { p: ['u1', 'u2'] },
    ],
    [
      'adds each new element once',
      {},
      { p: { arrayUnion: ['u1', 'u1', 'u2'] } },
      { p: ['u1', 'u2'] },
    ],
    ['unions into a missing field', {}, { p: { arrayUnion: ['u1'] } }, { p: ['u1'] }],
    [
      'replaces a non-array by the union',
      { p: 'u0' },
      { p: { arrayUnion: ['u1'] } },
      { p: ['u1'] },
    ],
    [
      'compares elements by value',
      { p: [{ t: [1, 0] }, { m: { a: 1, b: 2 } }] },
      { p: { arrayUnion: [{ t: [1, 0] }, { m: { b: 2, a: 1 } }, { t: [1, 1] }] } },
      { p: [{ t: [1, 0] }, { m: { a: 1, b: 2 } }, { t: [1, 1] }] },
    ],
    ['leaves a prototype name alone', {}, { constructor: 1 }, { constructor: 1 }],
  ])('%s', (_case, fields, update, expected) => {
    expect(apply(fields, update)).toStrictEqual(expected);
  });

  it('leaves the stored fields untouched', () => {
    const stored: Fields = { a: { m: { b: 1 } }, p: ['u1'] };
    // Covers both ways an update could leak into its input: `a.b` reaches into a nested map, and
    // the union extends an existing array.
    apply(stored, { 'a.b': 2, p: { arrayUnion: ['u2'] } });
    expect(stored).toStrictEqual({ a: { m: { b: 1 } }, p: ['u1'] });
  });

  it.each<[string, Update, RegExp]>([
    [
      'an empty field name',
      { 'a..b': 1 },
      /^fields\.a\.\.b: a field path is made of non-empty names/,
    ],
    ['a trailing dot', { 'a.': 1 }, /^fields\.a\.: a field path/],
    ['a field set twice', { a: 1, 'a.b': 2 }, /^fields\.a\.b: also set through fields\.a$/],
    ['a field set twice, deeper', { 'a.b': 1, 'a.b.c': 2 }, /also set through fields\.a\.b$/],
    ['malformed text', { a: '\udfff' }, /^fields\.a holds malformed Unicode/],
    [
      'malformed text in a union',
      { a: { arrayUnion: ['ok', '\ud800'] } },
      /^fields\.a\.arrayUnion\[1\]/,
    ],
  ])('refuses %s', (_case, update, message) => {
    // Only parsing runs here, so each of these refusals depends on the update alone and comes
    // before any stored fields are needed.
    expect(() => parseUpdates(update)).toThrow(message);
  });

  // `a-b` begins with the text `a` but is another name. Prefixes are compared by whole segments,
  // so `a-b.c` conflicts only with a key `a-b`.
  it('tells a field set twice from one that merely shares a prefix', () => {
    expect(apply({}, { a: 1, 'a-b.c': 2 })).toStrictEqual({ a: 1, 'a-b': { m: { c: 2 } } });
  });
});
