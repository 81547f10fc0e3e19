/*
 * Checks how a wish becomes its stored form and is read back: reservations, defaults, date
 * precision and the reads that must fail. Each case starts from a fresh unreserved wish, and
 * `storedWith` replaces one stored value, so a failure can come from that key alone. The
 * identifier is not among the stored keys; it is handed to `fromJson` beside the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocumentData, type DocumentValue } from '../../platform/index.ts';
import { DocumentReadError } from './stored_fields.ts';
import { WishItem } from './wish_item.ts';

/**
 * The nanoseconds are whole microseconds (500_000 ns is 500 µs), so the cut made on writing leaves
 * these dates equal after a round trip.
 */
const created = new Timestamp(1_700_000_000, 0);
const updated = new Timestamp(1_700_100_000, 500_000);
const reserved = new Timestamp(1_700_200_000, 42_000);

function newWish(): WishItem {
  return new WishItem({
    name: 'Espresso machine',
    price: 149.99,
    url: 'https://shop.example/espresso',
    description: '',
    creationDate: created,
    updateDate: updated,
    reservedBy: '',
  });
}

function storedWith(key: string, value: DocumentValue): DocumentData {
  // The replaced key comes after the spread, so it wins over the valid value.
  return { ...newWish().toJson(), [key]: value };
}

describe('WishItem', () => {
  // Restores the clock even when the test that stops it fails, so later tests do not inherit a
  // frozen time.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stores a new wish as unreserved, without an identifier, keys in order', () => {
    const stored = newWish().toJson();
    expect(Object.keys(stored)).toEqual([
      'name',
      'price',
      'url',
      'description',
      'creationDate',
      'updateDate',
      'reservedBy',
      'reservedDate',
    ]);
    expect(stored).toMatchObject({ reservedBy: '', reservedDate: null });
    const read = WishItem.fromJson(stored, 'wish-1');
    expect(read.reservedBy).toBe('');
    expect(read.reservedDate).toBeUndefined();
    // `toEqual` treats an undefined property as absent, so the missing reservation date does not
    // break the match.
    expect(read).toEqual(Object.assign(newWish(), { id: 'wish-1' }));
  });

  it('reads back a reservation', () => {
    const wish = Object.assign(newWish(), { reservedBy: 'uid-friend', reservedDate: reserved });
    const read = WishItem.fromJson(wish.toJson(), 'wish-1');
    expect(read.reservedBy).toBe('uid-friend');
    expect(read.reservedDate).toEqual(reserved);
  });

  it('writes the reservation date to the microsecond', () => {
    const wish = Object.assign(newWish(), {
      reservedBy: 'uid-friend',
      reservedDate: new Timestamp(1_700_200_000, 999_999_999),
    });
    // The last 999 ns are dropped, not rounded: rounding up would carry the date into the next
    // second, 1_700_200_001.
    expect(wish.toJson().reservedDate).toEqual(new Timestamp(1_700_200_000, 999_999_000));
  });

  it.each<[DocumentValue, number]>([
    [12, 12],
    [12.5, 12.5],
    [0, 0],
    [null, 0],
  ])('reads the price %j as %d', (price, expected) => {
    expect(WishItem.fromJson(storedWith('price', price), 'wish-1').price).toBe(expected);
  });

  it('takes the defaults for a document with no fields', () => {
    const now = new Date('2024-05-01T10:00:00Z');
    // Missing dates default to the present instant, so the clock must stand still before the read
    // for the expected dates to match exactly.
    vi.useFakeTimers({ now });
    // The expected wish has no reservation date: unlike the other two dates, a missing one stays
    // undefined instead of becoming the present.
    expect(WishItem.fromJson({}, 'wish-2')).toEqual(
      new WishItem({
        id: 'wish-2',
        name: '',
        price: 0,
        url: '',
        description: '',
        creationDate: Timestamp.fromDate(now),
        updateDate: Timestamp.fromDate(now),
        reservedBy: '',
      }),
    );
  });

  // Nothing is converted: the text '12' is no price, and neither an ISO date text nor the number 0
  // passes for a timestamp.
  it.each<[string, DocumentValue]>([
    ['price', '12'],
    ['price', true],
    ['name', 3],
    ['url', ['https://shop.example']],
    ['description', false],
    ['creationDate', '2024-05-01'],
    ['updateDate', 0],
    ['reservedBy', 7],
    ['reservedDate', 'yesterday'],
  ])('fails the read when %s holds %j', (key, value) => {
    const read = () => WishItem.fromJson(storedWith(key, value), 'wish-1');
    expect(read).toThrow(DocumentReadError);
    expect(read).toThrow(expect.objectContaining({ field: key }));
  });
});
