// Apart from the language scope, so the date names load with the screens that show dates,
// not with the sign-in page.
import type { Locale as DateLocale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { fr } from 'date-fns/locale/fr';
import type { SupportedLanguage } from '../gen_l10n/app_localizations.ts';
import { useLanguage } from './l10n_scope.tsx';

const dateLocales: Record<SupportedLanguage, DateLocale> = { en: enUS, fr };

/** The date-fns locale of the active language, for formatting dates with their names. */
export function useDateLocale(): DateLocale {
  return dateLocales[useLanguage()];
}
