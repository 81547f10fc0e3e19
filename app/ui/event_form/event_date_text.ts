import { format, isValid, parse, type Locale } from 'date-fns';

/** How event dates are written out: weekday, two-digit day, month name, four-digit year. */
export const EVENT_DATE_PATTERN = 'EEEE dd MMMM yyyy';

export function writeEventDate(date: Date, locale: Locale): string {
  return format(date, EVENT_DATE_PATTERN, { locale });
}

/** The day the text names, at local midnight; undefined when the text names no day. */
export function readEventDate(text: string, locale: Locale): Date | undefined {
  const date = parse(text, EVENT_DATE_PATTERN, new Date(), { locale });
  return isValid(date) ? date : undefined;
}
