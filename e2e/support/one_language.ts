// What a page shows a reader, held to one language: the words only the other language uses,
// and the marks of a raw error, are looked for in its visible text and its accessible labels.
import { expect, type Page } from '@playwright/test';
import type { AppLocalizations } from '../../gen_l10n/app_localizations_base.ts';
import { AppLocalizationsEn } from '../../gen_l10n/app_localizations_en.ts';
import { AppLocalizationsFr } from '../../gen_l10n/app_localizations_fr.ts';

export type Language = 'en' | 'fr';

export const CATALOGUES: Record<Language, AppLocalizations> = {
  en: new AppLocalizationsEn(),
  fr: new AppLocalizationsFr(),
};

/**
 * Words of one language that none of the other's texts holds. Each is a whole word; one ending
 * in `*` is the start of words ("Réserv*": "Réservé", "réserver").
 */
const DISTINCTIVE: Record<Language, readonly string[]> = {
  fr: [
    'le',
    'la',
    'les',
    'des',
    'du',
    'un',
    'une',
    'vous',
    'votre',
    'est',
    'pour',
    'avec',
    'de',
    'et',
    'ce',
    'cet',
    'cette',
    'sur',
    'dans',
    'pas',
    'avez',
    'été',
    'ici',
    'Je',
    'Merci',
    'Bienvenue',
    'Bon',
    'compte',
    'passe',
    'déjà',
    'Déjà',
    'Voir',
    'événement*',
    'Événement*',
    'réserv*',
    'Réserv*',
    'souhait*',
    'Souhait*',
    'Ajouter',
    'Annuler',
    'Accueil',
    'Amis',
    'Enregistrer',
    'Partager',
    'Rejoindre',
    'rejoint',
    'Modifier',
    'Supprimer',
    'Créer',
    'Nouvel',
    'Nouveau',
    'Aucun',
    'Retour',
    'Langue',
    'Automatique',
    'Bonjour',
    'Veuillez',
    'Hors',
    'réseau',
    'serveur',
    'Réessayer',
    'Fermer',
    'Chargement',
    'Valider',
    'Prénom',
    'janvier',
    'février',
    'avril',
    'juin',
    'juillet',
    'août',
    'septembre',
    'octobre',
    'novembre',
    'décembre',
    'lundi',
    'mardi',
    'mercredi',
    'jeudi',
    'vendredi',
    'samedi',
    'dimanche',
  ],
  en: [
    'the',
    'The',
    'and',
    'your',
    'Your',
    'you',
    'You',
    'with',
    'of',
    'to',
    'is',
    'are',
    'was',
    'not',
    'this',
    'for',
    'from',
    'again',
    'back',
    'Welcome',
    'Hello',
    'account',
    'password',
    'Home',
    'Friends',
    'Profile',
    'Event*',
    'event*',
    'Wish*',
    'wish*',
    'Reserv*',
    'reserv*',
    'Add',
    'Cancel',
    'Save',
    'Share',
    'Join*',
    'joined',
    'Sign',
    'Delete',
    'Edit',
    'Back',
    'No',
    'found',
    'Loading',
    'Offline',
    'offline',
    'Language',
    'Automatic',
    'Try',
    'Nothing',
    'Please',
    'Create',
    'Close',
    'Next',
    'Previous',
    'Build',
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'October',
    'November',
    'December',
    'Monday',
    'Tuesday',
    'Wednesday',
    'Thursday',
    'Friday',
    'Saturday',
    'Sunday',
  ],
};

/** What a raw error leaves in a text: its class, a code, a message of the network stack. */
const RAW_ERROR = [
  'Error',
  'Error:',
  'TypeError',
  'Exception',
  'auth/*',
  'Failed to fetch',
  'NetworkError',
  'permission-denied',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'undefined',
  'NaN',
  'null',
];

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function wordPattern(words: readonly string[]): RegExp {
  const alternatives = words.map((word) =>
    word.endsWith('*') ? escape(word.slice(0, -1)) : `${escape(word)}(?![\\p{L}\\p{N}])`,
  );
  return new RegExp(`(?<![\\p{L}\\p{N}])(?:${alternatives.join('|')})`, 'gu');
}

const OTHER: Record<Language, Language> = { en: 'fr', fr: 'en' };

/** The words of the other language, and the marks of raw errors, that `text` holds. */
export function strayWords(text: string, language: Language, allowed: readonly string[] = []) {
  let kept = text;
  // The names of the languages are written in their own language in both.
  for (const name of [...allowed, 'English', 'Français']) kept = kept.replaceAll(name, ' ');
  const found = [
    ...kept.matchAll(wordPattern(DISTINCTIVE[OTHER[language]])),
    ...kept.matchAll(wordPattern(RAW_ERROR)),
  ].map((match) => {
    const at = match.index;
    return `"${match[0]}" in "…${kept.slice(Math.max(0, at - 40), at + 40).replace(/\s+/g, ' ')}…"`;
  });
  return [...new Set(found)];
}

/** The page's visible text, its title and every text its elements carry for assistive technology. */
export function readableTexts(page: Page): Promise<string> {
  return page.evaluate(() => {
    const texts = [document.title, document.body.innerText];
    const attributes = ['aria-label', 'aria-description', 'title', 'placeholder', 'alt'];
    for (const element of document.querySelectorAll('*')) {
      for (const attribute of attributes) {
        const value = element.getAttribute(attribute);
        if (value !== null && value !== '') texts.push(value);
      }
    }
    return texts.join('\n');
  });
}

/**
 * Checks, without stopping the test, that `page` reads in `language` alone at `step`: the page's
 * language, and no word of the other one nor a raw error in what it shows. `allowed` are the
 * texts the users typed (names, addresses), which are theirs in any language.
 */
export async function expectOneLanguage(
  page: Page,
  language: Language,
  step: string,
  allowed: readonly string[] = [],
): Promise<void> {
  expect.soft(await page.evaluate(() => document.documentElement.lang), step).toBe(language);
  expect.soft(strayWords(await readableTexts(page), language, allowed), step).toEqual([]);
}
