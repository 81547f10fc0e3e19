import { supportedLanguages, type SupportedLanguage } from './app_localizations_base.ts';
import { parseLocaleTag, type Locale } from './locale.ts';

function supportedLanguageOf(locale: Locale): SupportedLanguage | undefined {
  return supportedLanguages.find((language) => language === locale.languageCode);
}

/** Whether the locale is a supported language with no country and no script ("fr", "en"). */
function matchesExactly(locale: Locale): boolean {
  return (
    supportedLanguageOf(locale) !== undefined &&
    (locale.scriptCode ?? '') === '' &&
    (locale.countryCode ?? '') === ''
  );
}

/**
 * The application's language, chosen from the device's preferred locales in the user's order
 * (BCP 47 tags such as `navigator.languages` gives them) against the supported languages in
 * the order French, English:
 *
 * 1. No preferred locale: French.
 * 2. For each preferred locale in order:
 *    1. an exact match ("fr" or "en" with no country and no script) gives its language;
 *    2. else, if an earlier locale matched by language, that earlier locale's language;
 *    3. else, a match by language is remembered; when it is the first preferred locale and
 *       the second one (if any) has another language code, it is taken at once.
 * 3. At the end of the list: the remembered language, else French.
 *
 * So ["de-DE", "fr-FR", "en"] gives English and ["de-DE", "fr-FR", "en-US"] gives French.
 */
export function chooseLanguage(preferred: readonly string[]): SupportedLanguage {
  const fallback: SupportedLanguage = supportedLanguages[0] ?? 'fr';
  const locales = preferred.map(parseLocaleTag);
  let remembered: SupportedLanguage | undefined;
  for (const [index, locale] of locales.entries()) {
    const language = supportedLanguageOf(locale);
    if (language !== undefined && matchesExactly(locale)) {
      return language;
    }
    if (remembered !== undefined) {
      return remembered;
    }
    if (language !== undefined) {
      remembered = language;
      const next = locales[index + 1];
      if (index === 0 && (next === undefined || next.languageCode !== locale.languageCode)) {
        return language;
      }
    }
  }
  return remembered ?? fallback;
}
