/*
 * Builds one event and checks the invitation written for it, word for word, in English and in
 * French. Each text is then handed to pastedEventId, so the message that is sent and the parser
 * that reads a pasted one are held to the same format.
 */
import { enUS } from 'date-fns/locale/en-US';
import { fr } from 'date-fns/locale/fr';
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsFr } from '../../../gen_l10n/app_localizations.ts';
import { Timestamp } from '../../../platform/documents.ts';
import { WishlistItem } from '../../model/wishlist.ts';
import { pastedEventId } from '../pasted_event_id.ts';
import { shareMessage } from './share_message.ts';

/**
 * The name holds {date} and $&, which must come through untouched: a second pass over the filled
 * text would replace the first, and String.replace with a plain replacement string would expand
 * the second. Months count from 0, so (2027, 1, 15) is 15 February.
 */
const event = new WishlistItem({
  id: 'ev42',
  name: "Léa's 30th {date} $&",
  owner: 'uid-ann',
  location: 'Lyon',
  eventType: 'birthday',
  creationDate: Timestamp.now(),
  updateDate: Timestamp.now(),
  eventDate: Timestamp.fromDate(new Date(2027, 1, 15)),
  participants: [],
});

describe('the invitation', () => {
  it.each([
    [
      'English',
      new AppLocalizationsEn(),
      enUS,
      "Hello, I'd like to share this Merivo event with you: Léa's 30th {date} $& on " +
        'Monday 15 February 2027 at Lyon! 🎉 #Merivo #ev42 - Join the event here: ' +
        'https://gifts.example.test/event/ev42',
    ],
    [
      'French',
      new AppLocalizationsFr(),
      fr,
      "Bonjour, je souhaite partager cet événement Merivo avec vous : Léa's 30th {date} $& le " +
        "lundi 15 février 2027 à Lyon ! 🎉 #Merivo #ev42 - Je rejoins l'événement ici : " +
        'https://gifts.example.test/event/ev42',
    ],
  ])("is written in the sender's %s, with the event's link", (_language, t, locale, text) => {
    const message = shareMessage(event, 'ev42', t, locale, 'https://gifts.example.test');
    expect(message).toEqual({ text, subject: "Merivo - Léa's 30th {date} $&" });
    expect(pastedEventId(message.text)).toBe('ev42');
  });
});
