import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { wireFieldsSchema, wireUpdateValueSchema } from '../../protocol/documents.ts';
import { DocumentError, Timestamp, type DocumentData, type DocumentValue } from '../documents.ts';
import { ArrayUnionTransform, decodeFields, encodeFields, encodeUpdate } from './value_codec.ts';

/** Through JSON and the schema the server validates with, as a value really travels. */
function travel(data: DocumentData): DocumentData {
  const wire = v.parse(wireFieldsSchema, JSON.parse(JSON.stringify(encodeFields(data))));
  return decodeFields(wire);
}

const shared = { name: 'shared' };

describe('value codec', () => {
  it.each<[string, DocumentValue]>([
    ['null', null],
    ['booleans', [true, false]],
    ['numbers', [0, -1.5, 1e21, Number.MAX_SAFE_INTEGER, Number.MIN_VALUE]],
    ['text', ['', 'é', '\u{1F381}']],
    ['timestamps', [new Timestamp(0, 0), new Timestamp(-1, 999_999_999), Timestamp.fromMillis(1)]],
    ['nested arrays', [[1, [2, [3]]], []]],
    ['maps', { a: { b: { c: 'deep' } }, empty: {} }],
    ['timestamps inside maps and arrays', { at: [{ when: new Timestamp(1_700_000_000, 5) }] }],
    ['a map that looks like a tagged value', { t: [1, 2], m: { x: 1 } }],
    ['the same object twice', { left: shared, right: shared }],
  ])('round-trips %s', (_, value) => {
    expect(travel({ value })).toStrictEqual({ value });
  });

  it('tags timestamps and maps, and leaves primitives and arrays as plain JSON', () => {
    expect(encodeFields({ when: new Timestamp(12, 34), list: [1, 'a'], map: { k: null } })).toEqual(
      {
        when: { t: [12, 34] },
        list: [1, 'a'],
        map: { m: { k: null } },
      },
    );
  });

  it('keeps a "__proto__" key as an ordinary field', () => {
    const decoded = decodeFields(JSON.parse('{"__proto__":{"m":{"polluted":true}}}') as never);
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__']);
  });

  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  // eslint-disable-next-line no-sparse-arrays
  const sparse = [1, , 3];

  it.each<[string, unknown, string]>([
    ['NaN', NaN, 'field'],
    ['Infinity', Infinity, 'field'],
    ['undefined', undefined, 'field'],
    ['a function', () => 1, 'field'],
    ['a symbol', Symbol('s'), 'field'],
    ['a bigint', 1n, 'field'],
    ['a Date', new Date(0), 'field'],
    ['a Map', new Map(), 'field'],
    [
      'a class instance',
      new (class Gift {
        name = 'bike';
      })(),
      'field',
    ],
    ['NaN deep inside', { list: [{ price: NaN }] }, 'field.list[0].price'],
    ['a value that contains itself', cyclic, 'field.self'],
    ['a sparse array', sparse, 'field[1]'],
    ['an arrayUnion outside an update', new ArrayUnionTransform([1]), 'field'],
  ])('refuses %s before sending, naming where it is', (_, value, where) => {
    const attempt = () => encodeFields({ field: value as DocumentValue });
    expect(attempt).toThrow(DocumentError);
    expect(attempt).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(attempt).toThrow(`"${where}"`);
  });

  it('refuses documents that are not plain objects', () => {
    expect(() => encodeFields([] as unknown as DocumentData)).toThrow(DocumentError);
    expect(() => encodeFields(new Map() as unknown as DocumentData)).toThrow(DocumentError);
  });

  it('encodes updates by field path, with arrayUnion as a transform', () => {
    const update = encodeUpdate({
      'profile.name': 'Ana',
      participants: new ArrayUnionTransform(['u1', new Timestamp(1, 0)]),
      lookalike: { kind: 'arrayUnion', elements: ['u2'] },
    });
    expect(update).toEqual({
      'profile.name': 'Ana',
      participants: { arrayUnion: ['u1', { t: [1, 0] }] },
      lookalike: { m: { kind: 'arrayUnion', elements: ['u2'] } },
    });
    for (const value of Object.values(update)) {
      expect(v.safeParse(wireUpdateValueSchema, value).success).toBe(true);
    }
  });

  it('refuses an arrayUnion element the wire cannot carry, and a nested arrayUnion', () => {
    expect(() => encodeUpdate({ list: new ArrayUnionTransform([NaN]) })).toThrow('"list[0]"');
    expect(() => encodeUpdate({ map: { inner: new ArrayUnionTransform([1]) } as never })).toThrow(
      '"map.inner"',
    );
  });
});
