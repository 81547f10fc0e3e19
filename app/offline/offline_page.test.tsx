/*
 * Tests `showLanguage` on the markup of `offline.html`, read as raw text and put into the test
 * document before each case. A case gives the device languages and expects one visible section,
 * whose language the root element must carry too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import html from '../../offline.html?raw';
import { showLanguage } from './offline_page.ts';

beforeEach(() => {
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
    for (const script of page.querySelectorAll('script')) expect(script.src).not.toBe('');
  });

  // A bare `en` wins over an earlier `fr-FR`, but `en-US` does not: there the French entry ahead
  // of it decides.
  it.each([
    [[], 'fr: Réessayer'],
    [['en-US'], 'en: Try again'],
    [['de-DE', 'fr-FR', 'en'], 'en: Try again'],
    [['de-DE', 'fr-FR', 'en-US'], 'fr: Réessayer'],
  ])('for the device languages %j shows %s alone', (preferred, section) => {
    showLanguage(document, preferred);
    expect(shown()).toEqual([section]);
    expect(document.documentElement.lang).toBe(section.slice(0, 2));
  });
});
