import type { Locale } from 'date-fns';
import { fillTemplate, type AppLocalizations } from '../../../gen_l10n/app_localizations.ts';
import type { WishlistItem } from '../../model/wishlist.ts';
import { eventDay } from '../../model/event_date.ts';
import { writeEventDate } from '../event_form/event_date_text.ts';

export interface ShareMessage {
  readonly text: string;
  readonly subject: string;
}

/** Where a shared link leads: the join screen of the event. */
export function eventLink(publicUrl: string, eventId: string): string {
  return `${publicUrl}/event/${eventId}`;
}

/**
 * The invitation in the sender's language, its date in that language's names. Whatever the
 * language it ends with the event's link, which is what a pasted invitation is read by.
 */
export function shareMessage(
  event: WishlistItem,
  eventId: string,
  t: AppLocalizations,
  dateLocale: Locale,
  publicUrl: string,
): ShareMessage {
  const text = fillTemplate(t.invitation, {
    name: event.name,
    date: writeEventDate(eventDay(event.eventDate), dateLocale),
    location: event.location,
    id: eventId,
    link: eventLink(publicUrl, eventId),
  });
  return { text, subject: `Merivo - ${event.name}` };
}
