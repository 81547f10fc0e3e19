/*
 * Feeds pastedEventId a table of pasted texts and checks that each gives the bare identifier, or
 * null when none can be read.
 */
import { describe, expect, it } from 'vitest';
import { pastedEventId } from './pasted_event_id.ts';

/**
 * Letters and digits throughout, so it passes as a bare identifier and is captured whole from a
 * link.
 */
const ID = 'Xy3kQ9LmN0pR7sT2uV4w';
/**
 * Holds the identifier twice, after "#" and in the link. Cut at " - ", it keeps the first alone,
 * which must not be read.
 */
const INVITATION =
  'Bonjour, je souhaite partager cet événement Merivo avec vous : Anniversaire de Bob le ' +
  `samedi 9 janvier 2027 à Lyon ! 🎉 #Merivo #${ID} - Je rejoins l'événement ici : ` +
  `https://merivo.example/event/${ID}`;

describe('pastedEventId', () => {
  it.each([
    ['an identifier', ID, ID],
    ['an identifier between blanks and a line break', `  ${ID} \n`, ID],
    ['an event link', `https://merivo.example/event/${ID}`, ID],
    ['an event link with a query and a fragment', ` http://h:8080/event/${ID}?a=1#top `, ID],
    ['a link without its scheme', `merivo.example/event/${ID}/`, ID],
    ['a whole invitation message', INVITATION, ID],
    ['an invitation cut before its link', INVITATION.slice(0, INVITATION.indexOf(' - ')), null],
    ['an empty text', '', null],
    ['blanks only', ' \t ', null],
    ['a sentence', 'the id Bob gave me', null],
    ['a link to another page', 'https://merivo.example/profile', null],
    ['a link with an empty identifier', 'https://merivo.example/event/', null],
  ])('reads %s', (_case, pasted, expected) => {
    expect(pastedEventId(pasted)).toBe(expected);
  });
});
