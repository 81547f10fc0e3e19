import { chooseLanguage } from '../../gen_l10n/locale_choice.ts';

/** Shows the page's section in the device's language, chosen as the app chooses it. */
export function showLanguage(page: Document, preferred: readonly string[]): void {
  const language = chooseLanguage(preferred);
  page.documentElement.lang = language;
  for (const section of page.querySelectorAll<HTMLElement>('section[lang]')) {
    section.hidden = section.lang !== language;
  }
}
