// The price field holds text; these turn it into the stored number and back.

/** Digits with at most one decimal point, and at least one digit. */
const DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/;

/** What the creation form lets into its price field. */
export const PRICE_CHARACTERS = /[0-9.,]/g;

/** A decimal number written with a point, or null. */
export function parsePointPrice(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null;
}

/** Creation takes a comma for a point: 12,5 is 12.5, while 1.234,5 has two points and fails. */
export function parseCommaOrPointPrice(text: string): number | null {
  return parsePointPrice(text.replaceAll(',', '.'));
}

/** The shortest form that reads back as the same number; a whole number keeps ".0". */
export function priceText(price: number): string {
  const text = String(price);
  return Number.isInteger(price) && !text.includes('e') ? `${text}.0` : text;
}
