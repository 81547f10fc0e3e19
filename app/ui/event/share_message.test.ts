/*
 * Checks the complete invitation, text and subject, once per date locale, so that nothing but the
 * date may differ between the two rows.
 */
import { enUS } from 'date-fns/locale/en-US';
import { fr } from 'date-fns/locale/fr';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../platform/documents.ts';
import { WishlistItem } from '../../model/wishlist.ts';
import { shareMessage } from './share_message.ts';

/**
 * Month 5 is June, counted from zero, and 14 June 2025 is a Saturday, as both rows expect.
 */
const event = new WishlistItem({
  id: 'ev42',
  name: "Léa's 30th",
  owner: 'uid-ann',
  location: 'Lyon',
  eventType: 'birthday',
  creationDate: Timestamp.now(),
  updateDate: Timestamp.now(),
  eventDate: Timestamp.fromDate(new Date(2025, 5, 14)),
  participants: [],
});

describe('the invitation', () => {
  it.each([
    ['English', enUS, 'Saturday 14 June 2025'],
    ['French', fr, 'samedi 14 juin 2025'],
  ])('is French with the date in %s names', (_language, locale, date) => {
    // The base address has no trailing slash because `eventLink` adds `/event/` itself.
    expect(shareMessage(event, 'ev42', locale, 'https://gifts.example.test')).toEqual({
      text:
        "Bonjour, je souhaite partager cet événement Merivo avec vous : Léa's 30th le " +
        `${date} à Lyon ! 🎉 #Merivo #ev42 - Je rejoins l'événement ici : ` +
        'https://gifts.example.test/event/ev42',
      subject: "Merivo - Léa's 30th",
    });
  });
});
