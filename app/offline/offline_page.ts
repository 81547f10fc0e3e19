import { languageOf, type LanguageSetting } from '../language_setting.ts';

/** Shows the page's section in the language the app would speak, chosen as the app chooses it. */
export function showLanguage(
  page: Document,
  preferred: readonly string[],
  setting: LanguageSetting,
): void {
  const language = languageOf(setting, preferred);
  page.documentElement.lang = language;
  for (const section of page.querySelectorAll<HTMLElement>('section[lang]')) {
    section.hidden = section.lang !== language;
  }
}
