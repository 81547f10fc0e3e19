/*
 * Checks the codec in two halves. The first takes fields through `encodeFields` and `decodeFields`
 * and tests the refusals for size, malformed text and nesting. The second compares the byte
 * strings of `sortKey` with a hand-ordered list of values, then uses the same keys for
 * distinctness and equality. Everything runs in memory, without a server or a store.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DOCUMENT_BYTES } from '../../protocol/documents.ts';
import {
  checkFields,
  decodeFields,
  encodeFields,
  MAX_NESTING,
  sortKey,
  valuesEqual,
  type Fields,
  type Value,
} from './codec.ts';

const ts = (seconds: number, nanoseconds = 0): Value => ({ t: [seconds, nanoseconds] });
const map = (entries: Record<string, Value>): Value => ({ m: entries });

describe('stored form', () => {
  // The nested map has an empty key, which `checkFields` would refuse; encoding and decoding do
  // not check keys, so it must survive the round trip too.
  it('keeps every kind of value exactly', () => {
    const fields: Fields = {
      none: null,
      yes: true,
      no: false,
      zero: 0,
      negative: -12.5,
      huge: 1.7976931348623157e308,
      tiny: 5e-324,
      empty: '',
      text: 'Crémaillère 🎁 "quoted" \\ \n',
      zeroByte: 'a\u0000b',
      date: ts(-62135596800, 999_999_999),
      list: [1, 'two', null, [ts(0)], map({})],
      nested: map({ a: map({ b: [true, map({ c: 'deep' })] }), '': null, 'x.y': 1 }),
    };
    expect(decodeFields(encodeFields('c/d', fields))).toStrictEqual(fields);
  });

  it('refuses a document over the size limit, counting its path', () => {
    const path = 'wishlists/abc';
    // The limit counts the path and the JSON around the text: 1,048,576 - 13 - 11 leaves 1,048,552
    // one-byte characters. One more gives the 1,048,577 in the message.
    const room = MAX_DOCUMENT_BYTES - path.length - '{"name":""}'.length;
    expect(() => encodeFields(path, { name: 'x'.repeat(room) })).not.toThrow();
    expect(() => encodeFields(path, { name: 'x'.repeat(room + 1) })).toThrow(
      /fields: the document wishlists\/abc would be 1048577 bytes/,
    );
  });

  // Wraps a leaf in `depth` arrays: `deep(2)` is `[['leaf']]`. With 20 arrays the leaf sits at
  // depth 20 and passes, as text returns before the depth check; with 21 an array sits there and
  // is refused.
  const deep = (depth: number): Value => (depth === 0 ? 'leaf' : [deep(depth - 1)]);
  it.each<[string, Fields, RegExp | null]>([
    ['well-formed text', { name: 'é😀' }, null],
    ['a lone surrogate in a value', { name: 'a\ud800b' }, /fields\.name holds malformed Unicode/],
    ['a lone surrogate in a map key', { m: map({ '\udc00': 1 }) }, /fields\.m has a key/],
    ['an empty key', { '': 1 }, /fields has a key that is empty/],
    [`nesting ${MAX_NESTING} deep`, { list: deep(MAX_NESTING) }, null],
    [`nesting ${MAX_NESTING + 1} deep`, { list: deep(MAX_NESTING + 1) }, /nests .* more than 20/],
  ])('checks %s', (_case, fields, refusal) => {
    if (refusal === null) expect(() => checkFields(fields, 'fields')).not.toThrow();
    else expect(() => checkFields(fields, 'fields')).toThrow(refusal);
  });
});

describe('sort keys', () => {
  // Firestore's order: by type (null, booleans, numbers, timestamps, texts, arrays, maps), then
  // by value; texts by their UTF-8 bytes, arrays and maps element by element.
  const ordered: Value[] = [
    null,
    false,
    true,
    -1e300,
    -1,
    -0.5,
    0,
    5e-324,
    1,
    2,
    1e300,
    ts(-1, 0),
    ts(-1, 5),
    ts(0, 0),
    ts(0, 1),
    ts(1, 0),
    ts(2 ** 40, 0),
    '',
    '\u0000',
    'a',
    'a\u0000',
    'a\u0000b',
    'a\u0001',
    'ab',
    'b',
    'é',
    '\uffff',
    '😀',
    [],
    [null],
    [null, null],
    [1],
    [1, 'a'],
    [2],
    ['a'],
    map({}),
    map({ a: 1 }),
    map({ a: 1, b: 1 }),
    map({ a: 2 }),
    map({ b: 0 }),
  ];

  it('sorts values in the store order', () => {
    const shuffled = [...ordered].reverse();
    const sorted = shuffled
      .map((value) => ({ value, key: sortKey(value) }))
      .sort((a, b) => Buffer.compare(a.key, b.key))
      .map(({ value }) => value);
    expect(sorted).toStrictEqual(ordered);
  });

  it('gives distinct values distinct keys, so a key serves equality', () => {
    // A Set compares buffers by identity, so the keys are turned into hex text for equal bytes to
    // collapse.
    const keys = new Set(ordered.map((value) => sortKey(value).toString('hex')));
    expect(keys.size).toBe(ordered.length);
  });

  it.each<[string, Value, Value]>([
    ['0 and -0', 0, -0],
    ['maps whatever their key order', map({ a: 1, b: ts(3, 4) }), map({ b: ts(3, 4), a: 1 })],
    ['an integer and the same double', 12, 12.0],
  ])('treats %s as equal', (_case, a, b) => {
    expect(valuesEqual(a, b)).toBe(true);
  });
});
