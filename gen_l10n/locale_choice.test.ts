import { describe, expect, it } from 'vitest';

import { chooseLanguage } from './locale_choice.ts';

describe('chooseLanguage', () => {
  it.each([
    // The documented examples
    { preferred: ['fr-FR'], expected: 'fr' },
    { preferred: ['en-US'], expected: 'en' },
    { preferred: ['fr-CA'], expected: 'fr' },
    { preferred: ['de-DE'], expected: 'fr' },
    { preferred: ['de-DE', 'en-GB'], expected: 'en' },
    { preferred: ['es-ES', 'fr-FR', 'en-US'], expected: 'fr' },
    { preferred: [], expected: 'fr' },
    { preferred: ['it-IT', 'es-ES'], expected: 'fr' },
    { preferred: ['de-DE', 'fr-FR', 'en'], expected: 'en' },
    { preferred: ['de-DE', 'fr-FR', 'en-US'], expected: 'fr' },
    // exact matches
    { preferred: ['fr'], expected: 'fr' },
    { preferred: ['en'], expected: 'en' },
    { preferred: ['de-DE', 'en'], expected: 'en' },
    { preferred: ['de', 'it', 'en', 'fr'], expected: 'en' },
    // first locale, matching by language, second of another language code: taken at once,
    // even before a later exact match
    { preferred: ['en-GB', 'fr'], expected: 'en' },
    { preferred: ['fr-CA', 'en'], expected: 'fr' },
    { preferred: ['en-US', 'de-DE', 'fr'], expected: 'en' },
    { preferred: ['en-GB', 'fr-FR'], expected: 'en' },
    // first locale, second of the same language code: deferred, and the second decides
    { preferred: ['en-GB', 'en', 'fr'], expected: 'en' },
    { preferred: ['en-GB', 'en-US', 'fr'], expected: 'en' },
    { preferred: ['fr-CA', 'fr-FR', 'en'], expected: 'fr' },
    { preferred: ['fr-CA', 'fr'], expected: 'fr' },
    // a match by language that is not the first locale is only remembered: the next locale
    // still wins with an exact match, else the remembered language is taken
    { preferred: ['de-DE', 'en-GB', 'fr'], expected: 'fr' },
    { preferred: ['de-DE', 'en-GB', 'fr-FR'], expected: 'en' },
    { preferred: ['de-DE', 'en-GB', 'it'], expected: 'en' },
    { preferred: ['de-DE', 'en-GB', 'en'], expected: 'en' },
    { preferred: ['de-DE', 'it-IT', 'en-AU'], expected: 'en' },
    // a script counts like a country: not an exact match
    { preferred: ['de', 'en-Latn', 'fr'], expected: 'fr' },
    { preferred: ['de', 'fr-Latn-FR', 'en-US'], expected: 'fr' },
    // underscores and letter case
    { preferred: ['de_DE', 'en_GB'], expected: 'en' },
    { preferred: ['EN-us'], expected: 'en' },
    { preferred: ['de', 'EN', 'fr'], expected: 'en' },
    // unreadable tags match nothing
    { preferred: ['', '*'], expected: 'fr' },
    { preferred: ['*', 'en-US'], expected: 'en' },
  ])('$preferred gives $expected', ({ preferred, expected }) => {
    expect(chooseLanguage(preferred)).toBe(expected);
  });
});
