import type { Locale } from 'date-fns';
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

/** The invitation is always in French; only its date follows the language in use. */
export function shareMessage(
  event: WishlistItem,
  eventId: string,
  dateLocale: Locale,
  publicUrl: string,
): ShareMessage {
  const text = [
    'Bonjour, je souhaite partager cet événement Merivo avec vous : ',
    event.name,
    ' le ',
    writeEventDate(eventDay(event.eventDate), dateLocale),
    ' à ',
    event.location,
    ' ! 🎉 #Merivo #',
    eventId,
    " - Je rejoins l'événement ici : ",
    eventLink(publicUrl, eventId),
  ].join('');
  return { text, subject: `Merivo - ${event.name}` };
}
