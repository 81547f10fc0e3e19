/*
 * Checks that an event's day survives being written in one time zone and read in another, and that
 * it ends at the reader's own midnight. Each half of a round trip runs under its own `TZ`,
 * switched through `inZone`; the instant passed between them is all the reader gets from the
 * writer.
 */
import { format } from 'date-fns';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/index.ts';
import { eventDay, isEventDayOver, storedEventDate } from './event_date.ts';

const zoneAtStart = process.env.TZ;

/**
 * The zone stays set after `run` returns, so work that depends on local time has to finish
 * synchronously inside `run`.
 */
function inZone<T>(zone: string, run: () => T): T {
  process.env.TZ = zone;
  return run();
}

/** The day as the writer's calendar gives it: local midnight. */
function picked(day: string): Date {
  // `Date` counts months from zero: `2027-02-15` splits into 2027, 2, 15 and becomes `new
  // Date(2027, 1, 15)`.
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, date);
}

afterEach(() => {
  process.env.TZ = zoneAtStart;
});

describe('event date', () => {
  // Documents stored before noon UTC held the writer's local midnight of the day.
  const storedAs = {
    noon: (day: string) => storedEventDate(picked(day)),
    midnight: (day: string) => Timestamp.fromDate(picked(day)),
  };

  // Each row gives the day, the writer's zone, the stored form and the reader's zone. `Etc` names
  // have inverted signs: `Etc/GMT+12` is twelve hours behind UTC.
  it.each<[string, string, keyof typeof storedAs, string]>([
    ['2027-02-15', 'Europe/Paris', 'noon', 'America/Montreal'],
    ['2027-02-15', 'Europe/Paris', 'midnight', 'America/Montreal'],
    ['2027-02-15', 'America/Montreal', 'noon', 'Europe/Paris'],
    ['2027-02-15', 'America/Montreal', 'midnight', 'Pacific/Kiritimati'],
    ['2027-02-15', 'Pacific/Kiritimati', 'noon', 'Etc/GMT+12'],
    ['2027-02-15', 'Etc/GMT+12', 'noon', 'Pacific/Kiritimati'],
    ['2027-02-15', 'Etc/GMT+12', 'midnight', 'Pacific/Kiritimati'],
    ['2027-02-15', 'Etc/GMT-11', 'midnight', 'Etc/GMT+12'],
    ['2027-02-15', 'Pacific/Auckland', 'noon', 'America/Los_Angeles'],
    ['2027-06-30', 'Asia/Kathmandu', 'midnight', 'America/St_Johns'],
    ['2027-12-31', 'Asia/Tokyo', 'noon', 'Pacific/Pago_Pago'],
    ['2027-03-28', 'Europe/Paris', 'midnight', 'UTC'],
    ['2027-03-14', 'America/Montreal', 'midnight', 'Asia/Tokyo'],
    // Clocks jumped at midnight there: the calendar's day began at 01:00.
    ['2018-11-04', 'America/Sao_Paulo', 'midnight', 'Europe/Paris'],
    ['2018-11-04', 'America/Sao_Paulo', 'noon', 'Pacific/Kiritimati'],
  ])('%s picked in %s, stored at %s, reads the same day in %s', (day, writer, form, reader) => {
    // Midnight of 15 February in Paris is 23:00 UTC on the 14th, still 18:00 on the 14th in
    // Montreal; formatting the raw instant there would show the wrong day.
    const stored = inZone(writer, () => storedAs[form](day));
    // `eventDay` builds a local midnight and `format` reads local fields, so both must run in the
    // reader's zone.
    expect(inZone(reader, () => format(eventDay(stored), 'yyyy-MM-dd'))).toBe(day);
  });

  it('stores the picked day at noon UTC, whatever the writer’s zone', () => {
    for (const zone of ['Pacific/Kiritimati', 'Etc/GMT+12', 'Europe/Paris']) {
      const stored = inZone(zone, () => storedEventDate(picked('2027-02-15')));
      // `toISOString` writes UTC, so this needs no `inZone`.
      expect(stored.toDate().toISOString()).toBe('2027-02-15T12:00:00.000Z');
    }
  });

  it.each<[string, string, string, boolean]>([
    ['America/Montreal', '2027-02-15', '2027-02-15T00:00:00.000', false],
    ['America/Montreal', '2027-02-15', '2027-02-15T23:59:59.999', false],
    ['America/Montreal', '2027-02-15', '2027-02-16T00:00:00.000', true],
    ['Pacific/Kiritimati', '2027-02-15', '2027-02-15T23:59:59.999', false],
    ['Pacific/Kiritimati', '2027-02-15', '2027-02-16T00:00:00.000', true],
    ['Etc/GMT+12', '2027-02-15', '2027-02-15T23:59:59.999', false],
    ['Etc/GMT+12', '2027-02-15', '2027-02-16T00:00:00.000', true],
    ['Europe/Paris', '2027-02-15', '2027-02-14T23:59:59.999', false],
  ])('in %s, the day %s is over at local %s: %s', (zone, day, localNow, over) => {
    inZone(zone, () => {
      const stored = storedEventDate(picked(day));
      // `localNow` carries no offset and is parsed as local time, hence inside `inZone`. The rows
      // pin the boundary: the last millisecond of the 15th is not over, midnight of the 16th is.
      expect(isEventDayOver(stored, new Date(localNow).getTime())).toBe(over);
    });
  });
});
