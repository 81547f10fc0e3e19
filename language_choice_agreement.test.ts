// The server cannot import gen_l10n, so it keeps its own copy of the app's language rule:
// both must give the same language for every list of preferred locales.
import { describe, expect, it } from 'vitest';
import { chooseLanguage as appChoice } from './gen_l10n/locale_choice.ts';
import { chooseLanguage as serverChoice } from './server/http/page_language.ts';

// Exact and regional tags of both languages, another language, scripts, variants, private use,
// separators and case, and tags with no language at all.
const TAGS = [
  'fr',
  'en',
  'fr-FR',
  'en-GB',
  'fr-CA',
  'en-Latn',
  'fr-Latn-FR',
  'de',
  'de-DE',
  'EN-us',
  'fr_CA',
  'fr-1996',
  'en-x-test',
  'fr-419',
  'en_GB.UTF-8',
  '*',
  '',
];

function* listsUpTo(length: number): Generator<string[]> {
  yield [];
  if (length === 0) return;
  for (const shorter of listsUpTo(length - 1)) {
    if (shorter.length === length - 1) for (const tag of TAGS) yield [...shorter, tag];
  }
}

describe('the server’s language rule', () => {
  it('agrees with the app’s on every list of up to three of these tags', () => {
    const disagreements = [...listsUpTo(3)].filter(
      (preferred) => serverChoice(preferred) !== appChoice(preferred),
    );
    expect(disagreements).toEqual([]);
  });
});
