/*
 * Checks which queries the planner accepts and how it refuses the others. One table pairs accepted
 * queries with the id of the chosen index, a second lists well-formed queries that no index
 * serves, and a third holds malformed ones. The shared fragments below are spread and altered
 * where a case needs a single detail to be wrong.
 */
import { describe, expect, it } from 'vitest';
import type { WireQuery } from '../../protocol/documents.ts';
import { DocumentError } from './document_error.ts';
import { planQuery } from './planner.ts';

const owner = { field: 'owner', op: '==', value: 'u1' } as const;
const joined = { field: 'participants', op: 'array-contains', value: 'u1' } as const;
const byDate = { field: 'eventDate', direction: 'asc' } as const;

describe('query planner', () => {
  // A limit plays no part in the choice: an event's wishes use the index `items` with or without
  // one. An order does, since the same condition moves from `wishlists.owner` to
  // `wishlists.owner.eventDate`.
  it.each<[string, WireQuery, string]>([
    ['owned events', { collection: 'wishlists', where: [owner] }, 'wishlists.owner'],
    [
      'the five next owned events',
      { collection: 'wishlists', where: [owner], orderBy: byDate, limit: 5 },
      'wishlists.owner.eventDate',
    ],
    ['joined events', { collection: 'wishlists', where: [joined] }, 'wishlists.participants'],
    [
      'the five next joined events',
      { collection: 'wishlists', where: [joined], orderBy: byDate, limit: 5 },
      'wishlists.participants.eventDate',
    ],
    [
      'joined events, latest first',
      { collection: 'wishlists', where: [joined], orderBy: { ...byDate, direction: 'desc' } },
      'wishlists.participants.eventDate',
    ],
    ["an event's wishes", { collection: 'wishitems/e1/items' }, 'items'],
    ["an event's first wishes", { collection: 'wishitems/e1/items', limit: 3 }, 'items'],
  ])('serves %s from an index', (_case, query, index) => {
    expect(planQuery(query).index.id).toBe(index);
  });

  // An index must match in collection pattern, condition field, operator and order at once.
  // `owner` with `array-contains` has an indexed field but the wrong operator, and two conditions
  // are refused even though each has an index of its own.
  it.each<[string, WireQuery]>([
    ['a whole collection of events', { collection: 'wishlists' }],
    ['events by name', { collection: 'wishlists', where: [{ ...owner, field: 'name' }] }],
    [
      'owned events by name',
      { collection: 'wishlists', where: [owner], orderBy: { ...byDate, field: 'name' } },
    ],
    ['two conditions', { collection: 'wishlists', where: [owner, joined] }],
    [
      'owner as array-contains',
      { collection: 'wishlists', where: [{ ...owner, op: 'array-contains' }] },
    ],
    [
      'ordered wishes',
      { collection: 'wishitems/e1/items', orderBy: { field: 'price', direction: 'asc' } },
    ],
    [
      'wishes by price',
      { collection: 'wishitems/e1/items', where: [{ ...owner, field: 'price' }] },
    ],
    ['user records', { collection: 'users' }],
    ['wish containers', { collection: 'wishitems' }],
    ['a collection of no index', { collection: 'elsewhere' }],
  ])('refuses %s: no index serves it, and nothing is scanned', (_case, query) => {
    // Kept so that the class and the fields of the same error can both be checked. If nothing is
    // thrown it stays undefined and the `toBeInstanceOf` check fails.
    let error: unknown;
    try {
      planQuery(query);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(DocumentError);
    expect(error).toMatchObject({
      code: 'failed-precondition',
      message: expect.stringMatching(/^No index serves the query /) as string,
    });
  });

  it('names the queries a collection does serve', () => {
    expect(() => planQuery({ collection: 'wishlists' })).toThrow(
      'No index serves the query wishlists: the store serves wishlists where owner == …; ' +
        'wishlists where owner == … [ordered by eventDate]; wishlists where participants ' +
        'array-contains …; wishlists where participants array-contains … [ordered by eventDate]',
    );
  });

  // Paths are parsed and values checked before an index is looked for, so these messages name the
  // faulty field instead of starting with "No index serves".
  it.each<[string, WireQuery, RegExp]>([
    ['a document path', { collection: 'wishlists/x' }, /^query\.collection names a document/],
    ['a bad segment', { collection: 'wishitems/../items' }, /^query\.collection: segment 2/],
    [
      'a malformed value',
      { collection: 'wishlists', where: [{ ...owner, value: '\ud800' }] },
      /^query\.where\[0\]\.value holds malformed Unicode/,
    ],
  ])('refuses %s as invalid', (_case, query, message) => {
    expect(() => planQuery(query)).toThrow(message);
  });
});
