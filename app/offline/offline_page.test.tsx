/*
 * Loads the real `offline.html` into the test document and checks that `showLanguage` leaves just
 * one language section visible and sets the document's language to match.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import html from '../../offline.html?raw';
import type { LanguageSetting } from '../language_setting.ts';
import { showLanguage } from './offline_page.ts';

beforeEach(() => {
  // Fresh markup for each test drops the `hidden` flags set by the one before; scripts inserted
  // through `innerHTML` do not run.
  document.documentElement.innerHTML = new DOMParser().parseFromString(
    html,
    'text/html',
  ).documentElement.innerHTML;
});

function shown(): string[] {
  return [...document.querySelectorAll<HTMLElement>('section')]
    .filter((section) => !section.hidden)
    .map((section) => `${section.lang}: ${section.querySelector('button')?.textContent ?? ''}`);
}

describe('the offline page', () => {
  it('has no inline script or style, so it needs no nonce', () => {
    const page = new DOMParser().parseFromString(html, 'text/html');
    expect(page.querySelectorAll('style, [style]')).toHaveLength(0);
    // An inline script has an empty `src`.
    for (const script of page.querySelectorAll('script')) expect(script.src).not.toBe('');
  });

  // A bare "en" wins over an earlier "fr-FR", but "en-US" in its place does not.
  it.each<[string[], LanguageSetting, string]>([
    [[], 'automatic', 'fr: Réessayer'],
    [['en-US'], 'automatic', 'en: Try again'],
    [['de-DE', 'fr-FR', 'en'], 'automatic', 'en: Try again'],
    [['de-DE', 'fr-FR', 'en-US'], 'automatic', 'fr: Réessayer'],
    [['en-US'], 'fr', 'fr: Réessayer'],
    [['fr-FR'], 'en', 'en: Try again'],
  ])(
    'for the device languages %j and the setting %s shows %s alone',
    (preferred, setting, section) => {
      showLanguage(document, preferred, setting);
      expect(shown()).toEqual([section]);
      // "fr: Réessayer" gives "fr".
      expect(document.documentElement.lang).toBe(section.slice(0, 2));
    },
  );
});
