import type { SupportedLanguage } from '../../../gen_l10n/app_localizations.ts';

const formats: Record<SupportedLanguage, Intl.NumberFormat> = {
  en: new Intl.NumberFormat('en-US', { style: 'currency', currency: 'EUR' }),
  fr: new Intl.NumberFormat('fr-FR', { style: 'currency', currency: 'EUR' }),
};

/** A price in euros, with two decimals, as the language writes amounts: €1,234.50 / 1 234,50 €. */
export function formatPrice(price: number, language: SupportedLanguage): string {
  return formats[language].format(price);
}
