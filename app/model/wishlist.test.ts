/*
 * Exercises `WishlistItem` between its stored form and the record in memory. Most cases start from
 * `storedEvent`, a complete document whose fields a case can replace or remove, then read it with
 * `fromJson` and often write it again with `toJson`. Together they pin the defaults for missing
 * fields, the precision of dates, the ownership of the participants list and the errors that stop
 * a read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocumentData, type DocumentValue } from '../../platform/index.ts';
import { DocumentReadError } from './stored_fields.ts';
import { WishlistItem } from './wishlist.ts';

/**
 * Whole microseconds, so writing this date leaves it unchanged and full documents can be compared
 * directly.
 */
const created = new Timestamp(1_700_000_000, 123_456_000);
const updated = new Timestamp(1_700_100_000, 0);
const eventDay = new Timestamp(1_720_000_000, 0);

function storedEvent(overrides: Record<string, DocumentValue | undefined> = {}): DocumentData {
  const data: Record<string, DocumentValue> = {
    id: null,
    name: 'Léa turns 30',
    owner: 'uid-owner',
    location: 'Lyon',
    description: 'Bring a dish',
    creationDate: created,
    updateDate: updated,
    eventDate: eventDay,
    participants: ['uid-a', 'uid-b'],
    eventType: 'birthday',
  };
  for (const [key, value] of Object.entries(overrides)) {
    // An override of undefined removes the key, while null is stored as null, so cases can tell a
    // missing field from a null one.
    if (value === undefined) Reflect.deleteProperty(data, key);
    else data[key] = value;
  }
  return data;
}

describe('WishlistItem', () => {
  it('reads every stored field, taking the identifier from the document', () => {
    // The stored id differs from the document's on purpose: 'doc-1' must win.
    const event = WishlistItem.fromJson(storedEvent({ id: 'stale-id' }), 'doc-1');
    expect(event).toEqual(
      new WishlistItem({
        id: 'doc-1',
        name: 'Léa turns 30',
        owner: 'uid-owner',
        location: 'Lyon',
        description: 'Bring a dish',
        eventType: 'birthday',
        creationDate: created,
        updateDate: updated,
        eventDate: eventDay,
        participants: ['uid-a', 'uid-b'],
      }),
    );
  });

  it('writes all ten keys in order, with a null id for a new event', () => {
    const event = WishlistItem.fromJson(storedEvent(), 'doc-1');
    // Reading always sets an id, so it is cleared here to stand for an event not yet stored.
    event.id = undefined;
    const stored = event.toJson();
    expect(Object.keys(stored)).toEqual([
      'id',
      'name',
      'owner',
      'location',
      'description',
      'creationDate',
      'updateDate',
      'eventDate',
      'participants',
      'eventType',
    ]);
    expect(stored).toEqual(storedEvent());
  });

  it('reads back what it wrote, whatever the stored id holds', () => {
    const event = WishlistItem.fromJson(storedEvent({ eventType: 'birthdayWedding' }), 'doc-1');
    const stored = event.toJson();
    expect(stored.id).toBe('doc-1');
    // The stored name must stay as it is, even though this kind is displayed with the wedding
    // anniversary text.
    expect(stored.eventType).toBe('birthdayWedding');
    expect(WishlistItem.fromJson(stored, 'doc-1')).toEqual(event);
    expect(WishlistItem.fromJson({ ...stored, id: null }, 'doc-1')).toEqual(event);
  });

  it('writes dates to the microsecond and reads them unchanged', () => {
    const fine = new Timestamp(1_700_000_000, 123_456_789);
    const event = WishlistItem.fromJson(
      storedEvent({ creationDate: fine, updateDate: fine, eventDate: fine }),
      'doc-1',
    );
    // Reading hands over the very same timestamp; only writing rounds it.
    expect(event.eventDate).toBe(fine);
    const stored = event.toJson();
    for (const date of [stored.creationDate, stored.updateDate, stored.eventDate]) {
      // The last three digits are cut, not rounded: 123,456,789 loses 789 nanoseconds and becomes
      // 123,456,000.
      expect(date).toEqual(new Timestamp(1_700_000_000, 123_456_000));
    }
  });

  it('owns its participants list', () => {
    const participants = ['uid-a'];
    const read = WishlistItem.fromJson(storedEvent({ participants }), 'doc-1');
    const built = new WishlistItem({
      name: 'Picnic',
      owner: 'uid-owner',
      location: '',
      eventType: 'other',
      creationDate: created,
      updateDate: created,
      eventDate: eventDay,
      participants,
    });
    // Changes the source list after both records were made, then the written list. The constructor
    // and `toJson` each copy, so neither push reaches a record.
    participants.push('uid-late');
    built.toJson().participants.push('uid-other');
    expect(read.participants).toEqual(['uid-a']);
    expect(built.participants).toEqual(['uid-a']);
  });

  describe('with missing fields', () => {
    // Each missing date asks for the present instant separately. With a running clock the three
    // dates could differ from one another and from `present`, so the clock is frozen.
    const now = new Date('2024-05-01T10:00:00.250Z');
    beforeEach(() => {
      vi.useFakeTimers({ now });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      ['missing', {}],
      [
        'null',
        {
          name: null,
          owner: null,
          location: null,
          description: null,
          creationDate: null,
          updateDate: null,
          eventDate: null,
          participants: null,
        },
      ],
    ])('takes the defaults when fields are %s', (_case, fields) => {
      // `eventType` is supplied in both cases because it is the one field without a default here.
      const event = WishlistItem.fromJson({ eventType: 'other', ...fields }, 'doc-2');
      const present = Timestamp.fromDate(now);
      expect(event).toEqual(
        new WishlistItem({
          id: 'doc-2',
          name: '',
          owner: '',
          location: '',
          eventType: 'other',
          creationDate: present,
          updateDate: present,
          eventDate: present,
          participants: [],
        }),
      );
    });
  });

  // Unlike the text fields, the kind has no fallback. Matching is exact and case-sensitive, and
  // the qualified form used for pictures is refused as well.
  it.each<[string, DocumentValue | undefined]>([
    ['missing', undefined],
    ['null', null],
    ['unknown', 'anniversary'],
    ['qualified', 'EventType.birthday'],
    ['capitalised', 'Birthday'],
    ['a number', 0],
    ['an array', ['birthday']],
  ])('fails the read when eventType is %s', (_case, eventType) => {
    expect(() => WishlistItem.fromJson(storedEvent({ eventType }), 'doc-1')).toThrow(
      expect.objectContaining({ name: 'DocumentReadError', field: 'eventType' }),
    );
  });

  // A null field takes its default, but a null inside the participants list is an error, reported
  // with its position, as in `participants[1]`. A map with seconds and nanoseconds is refused too,
  // since only a real `Timestamp` counts as a date.
  it.each<[string, DocumentValue, string]>([
    ['name', 30, 'name'],
    ['owner', true, 'owner'],
    ['location', created, 'location'],
    ['creationDate', '2024-05-01', 'creationDate'],
    ['updateDate', 1_700_000_000_000, 'updateDate'],
    ['eventDate', { seconds: 1, nanoseconds: 0 }, 'eventDate'],
    ['participants', 'uid-a', 'participants'],
    ['participants', ['uid-a', 7], 'participants[1]'],
    ['participants', ['uid-a', null], 'participants[1]'],
  ])('fails the read when %s holds %j', (key, value, field) => {
    const read = () => WishlistItem.fromJson(storedEvent({ [key]: value }), 'doc-1');
    expect(read).toThrow(DocumentReadError);
    expect(read).toThrow(expect.objectContaining({ field }));
  });
});
