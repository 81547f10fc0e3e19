// The price field holds text; these turn it into the stored number and back.
import type { SupportedLanguage } from '../../../gen_l10n/app_localizations.ts';

/** Digits with at most one decimal point, and at least one digit. */
const DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/;

/** The highest price a wish may have: far above any gift, and below where digits get lost. */
export const MAX_PRICE = 1_000_000;

/** What the price fields let in. */
export const PRICE_CHARACTERS = /[0-9.,]/g;

/** A decimal number written with a point, or null. */
function parsePointPrice(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null;
}

/** A comma counts as a point: 12,5 is 12.5, while 1.234,5 has two points and fails. */
export function parseCommaOrPointPrice(text: string): number | null {
  return parsePointPrice(text.replaceAll(',', '.'));
}

/** Whether a price read from the field may be stored. */
export function isAllowedPrice(price: number): boolean {
  return price <= MAX_PRICE;
}

const fieldFormats: Record<SupportedLanguage, Intl.NumberFormat> = {
  en: new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 20,
    useGrouping: false,
  }),
  fr: new Intl.NumberFormat('fr-FR', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 20,
    useGrouping: false,
  }),
};

/**
 * The price as the field shows it for editing: the language's decimal mark, at least two
 * decimals, every digit written out, and nothing the field could not read back.
 */
export function priceFieldText(price: number, language: SupportedLanguage): string {
  return fieldFormats[language].format(price);
}
