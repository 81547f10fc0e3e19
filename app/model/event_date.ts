// The one rule by which screens write and read an event's day (protocol/event_day.ts says how
// a stored instant names it): every reader sees the day its owner picked, whatever their zones.
import { addDays } from 'date-fns';
import { Timestamp } from '../../platform/index.ts';
import { STORED_HOUR_UTC, storedEventDay } from '../../protocol/event_day.ts';

/** The stored form of the calendar day that `picked` falls on in the writer's zone. */
export function storedEventDate(picked: Date): Timestamp {
  const noon = new Date(0);
  noon.setUTCFullYear(picked.getFullYear(), picked.getMonth(), picked.getDate());
  noon.setUTCHours(STORED_HOUR_UTC, 0, 0, 0);
  return Timestamp.fromDate(noon);
}

/** The picked day, as its local midnight in the reader's zone: what every screen writes out. */
export function eventDay(stored: Timestamp): Date {
  const day = new Date(storedEventDay(stored.toMillis()));
  const local = new Date(0);
  local.setFullYear(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
  local.setHours(0, 0, 0, 0);
  return local;
}

/** Whether the event's day has ended in the reader's zone at `now` (ms since the epoch). */
export function isEventDayOver(stored: Timestamp, now: number = Date.now()): boolean {
  return now >= addDays(eventDay(stored), 1).getTime();
}
