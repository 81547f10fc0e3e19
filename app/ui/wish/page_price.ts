// A price read on a shop's page, in whatever currency the page gave it.
import type { SupportedLanguage } from '../../../gen_l10n/app_localizations.ts';

/** Wishes are priced in the event's currency, and every event is in euros. */
export const EVENT_CURRENCY = 'EUR';

type PriceWriter = (price: number, currency: string) => string;

const writers: Record<SupportedLanguage, PriceWriter> = {
  en: (price, currency) =>
    new Intl.NumberFormat('en-US', { style: 'currency', currency }).format(price),
  fr: (price, currency) =>
    new Intl.NumberFormat('fr-FR', { style: 'currency', currency }).format(price),
};

/** `price` in `currency` as the language writes it, unconverted: $1,299.00 in English. */
export function formatPagePrice(
  price: number,
  currency: string,
  language: SupportedLanguage,
): string {
  return writers[language](price, currency);
}
