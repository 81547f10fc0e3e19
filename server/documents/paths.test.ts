/*
 * Checks how slash-separated text is read into linked collections and documents, and which texts
 * are refused. Accepted document paths are compared by path, id and collection pattern, refused
 * ones by the message of the thrown error. The cases outside the tables cover the collection
 * parser and the length limit.
 */
import { describe, expect, it } from 'vitest';
import { parseCollectionPath, parseDocumentPath } from './paths.ts';

describe('paths', () => {
  it.each([
    ['wishlists/abc', 'wishlists', 'abc', 'wishlists'],
    ['wishitems/e1/items/w1', 'wishitems/e1/items', 'w1', 'wishitems/*/items'],
    ['users/Émile 😀', 'users', 'Émile 😀', 'users'],
  ])('reads the document %s', (text, collection, id, pattern) => {
    const path = parseDocumentPath(text, 'path');
    expect(path).toMatchObject({ path: text, id, collection: { path: collection, pattern } });
  });

  it('reads a sub-collection with its parent document', () => {
    const collection = parseCollectionPath('wishitems/e1/items', 'query.collection');
    expect(collection).toMatchObject({
      id: 'items',
      pattern: 'wishitems/*/items',
      parent: { path: 'wishitems/e1', id: 'e1' },
    });
  });

  // Messages count segments from 1, and segments are checked before their number is:
  // `wishlists/x/` splits into `wishlists`, `x` and an empty third segment, so it is refused for
  // that segment and not for being a collection.
  it.each([
    ['a collection where a document is expected', 'wishlists', /names a collection/],
    ['an empty segment', 'wishlists//x', /segment 2 is empty/],
    ['a leading slash', '/wishlists/x', /segment 1 is empty/],
    ['a trailing slash', 'wishlists/x/', /segment 3 is empty/],
    ['"."', 'wishlists/.', /segment 2 is "\."/],
    ['".."', '../wishlists', /segment 1 is "\.\."/],
    ['a control character', 'wishlists/a\u0000b', /segment 2 holds a control character/],
    ['a C1 control character', 'wishlists/a\u0085b', /holds a control character/],
    ['a line break', 'wishlists/a\nb', /holds a control character/],
    ['a lone surrogate', 'wishlists/\ud800', /holds malformed Unicode/],
    ['a segment over 1500 characters', `wishlists/${'x'.repeat(1501)}`, /longer than 1500/],
  ])('refuses %s in a document path', (_case, text, message) => {
    expect(() => parseDocumentPath(text, 'path')).toThrow(message);
  });

  it('refuses a document where a collection is expected, naming the field', () => {
    expect(() => parseCollectionPath('wishlists/x', 'collection')).toThrow(
      /^collection names a document/,
    );
  });

  // The limit is inclusive: 1500 passes here while 1501 is refused in the table above.
  it('accepts a segment of exactly 1500 characters', () => {
    expect(parseDocumentPath(`users/${'x'.repeat(1500)}`, 'path').id).toHaveLength(1500);
  });
});
