// An event's date is a calendar day, stored as a timestamp. New documents hold the day at noon
// UTC; older ones hold their writer's local midnight of it. Moving a stored instant eleven hours
// forward lands both inside the picked day in UTC: noon becomes 23:00 the same day, and a
// writer's midnight from UTC−12 (12:00 UTC) to UTC+11 (13:00 UTC the day before) becomes 00:00
// to 23:00 that day. Midnights written east of UTC+11 read as the day before.

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** The hour of UTC at which the picked day is stored. */
export const STORED_HOUR_UTC = 12;
const READ_SHIFT_MS = 11 * HOUR_MS;
/** The last zone to end a day is UTC−12. */
const LAST_ZONE_BEHIND_UTC_MS = 12 * HOUR_MS;

/** The picked day of a stored event date, as a UTC date at midnight (ms since the epoch). */
export function storedEventDay(storedMillis: number): number {
  return Math.floor((storedMillis + READ_SHIFT_MS) / DAY_MS) * DAY_MS;
}

/** The instant the picked day has ended in every time zone. */
export function eventDayEndedEverywhere(storedMillis: number): number {
  return storedEventDay(storedMillis) + DAY_MS + LAST_ZONE_BEHIND_UTC_MS;
}
