/*
 * Checks the reading and writing of locale tags with tables of inputs and expected results, where
 * each row becomes a test of its own. The two functions are tested apart, so no row makes a round
 * trip.
 */
import { describe, expect, it } from 'vitest';

import { localeToString, parseLocaleTag } from './locale.ts';

describe('parseLocaleTag', () => {
  // Reading stops at the first subtag that fits no slot: in "fr-x-private" the "x" is neither a
  // script nor a country, so only "fr" remains. In "x-klingon" the one-letter "x" fails as a
  // language, which gives "und".
  it.each([
    { tag: 'fr', locale: { languageCode: 'fr' } },
    { tag: 'en-US', locale: { languageCode: 'en', countryCode: 'US' } },
    { tag: 'fr_CA', locale: { languageCode: 'fr', countryCode: 'CA' } },
    { tag: 'zh-Hant-TW', locale: { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' } },
    { tag: 'sr-latn', locale: { languageCode: 'sr', scriptCode: 'Latn' } },
    { tag: 'es-419', locale: { languageCode: 'es', countryCode: '419' } },
    { tag: 'EN-gb', locale: { languageCode: 'en', countryCode: 'GB' } },
    { tag: 'de-CH-1996', locale: { languageCode: 'de', countryCode: 'CH' } },
    { tag: 'en-US-u-ca-gregory', locale: { languageCode: 'en', countryCode: 'US' } },
    { tag: 'fr-x-private', locale: { languageCode: 'fr' } },
    { tag: 'fr_FR.UTF-8', locale: { languageCode: 'fr', countryCode: 'FR' } },
    { tag: 'ca_ES@valencia', locale: { languageCode: 'ca', countryCode: 'ES' } },
    { tag: ' en ', locale: { languageCode: 'en' } },
    { tag: '', locale: { languageCode: 'und' } },
    { tag: '*', locale: { languageCode: 'und' } },
    { tag: 'x-klingon', locale: { languageCode: 'und' } },
  ])('reads "$tag"', ({ tag, locale }) => {
    // `toStrictEqual` also rejects keys set to undefined, so the parser must leave absent codes
    // out of the object.
    expect(parseLocaleTag(tag)).toStrictEqual(locale);
  });
});

describe('localeToString', () => {
  // In the last row the empty codes are dropped before joining, which gives "de" and not "de__".
  it.each([
    { locale: { languageCode: 'fr' }, text: 'fr' },
    { locale: { languageCode: 'fr', countryCode: 'CA' }, text: 'fr_CA' },
    { locale: { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, text: 'zh_Hant_TW' },
    { locale: { languageCode: 'sr', scriptCode: 'Latn' }, text: 'sr_Latn' },
    { locale: { languageCode: 'de', scriptCode: '', countryCode: '' }, text: 'de' },
  ])('writes $text', ({ locale, text }) => {
    expect(localeToString(locale)).toBe(text);
  });
});
