// The public face of the catalogue. Import everything from here.
//
// Module layout (no import cycle): `app_localizations_base.ts` holds the abstract class and
// its delegate and imports neither concrete catalogue; `app_localizations_en.ts` and
// `app_localizations_fr.ts` extend it; this module imports all three, defines the lookup and
// hands it to the delegate. Any of them may be imported first.

import {
  AppLocalizations,
  installLookup,
  supportedLanguages,
  type LocalizationsDelegate,
  type SupportedLanguage,
} from './app_localizations_base.ts';
import { AppLocalizationsEn } from './app_localizations_en.ts';
import { AppLocalizationsFr } from './app_localizations_fr.ts';
import { fillTemplate } from './fill_template.ts';
import { localeToString, parseLocaleTag, type Locale } from './locale.ts';

export {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsFr,
  fillTemplate,
  localeToString,
  parseLocaleTag,
  supportedLanguages,
  type Locale,
  type LocalizationsDelegate,
  type SupportedLanguage,
};

/**
 * The catalogue of a locale, by its language code alone: "en" gives a new
 * `AppLocalizationsEn`, "fr" a new `AppLocalizationsFr`, whatever the country or script.
 * Any other language code throws; the language choice never gives one.
 */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (locale.languageCode) {
    case 'en':
      return new AppLocalizationsEn();
    case 'fr':
      return new AppLocalizationsFr();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeToString(locale)}". ` +
      'The catalogue has English ("en") and French ("fr") texts only; choose the locale with ' +
      'chooseLanguage (gen_l10n/locale_choice.ts), which always gives one of them.',
  );
}

installLookup(lookupAppLocalizations);
