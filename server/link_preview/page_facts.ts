// What one source of a page says about its product, before the sources are merged.
import { currencyCode, parsePrice } from './price.ts';

export interface PageFacts {
  readonly name?: string | undefined;
  readonly price?: number | undefined;
  readonly currency?: string | undefined;
  /** As written: relative addresses are resolved once the sources are merged. */
  readonly image?: string | undefined;
}

/** A price written as a number or as text, and the currency named beside it or in it. */
export function priceFacts(
  amount: unknown,
  currency: unknown,
): Pick<PageFacts, 'price' | 'currency'> {
  const named = typeof currency === 'string' ? currencyCode(currency) : undefined;
  if (typeof amount === 'number') {
    return Number.isFinite(amount) && amount >= 0 ? { price: amount, currency: named } : {};
  }
  if (typeof amount !== 'string') return {};
  const parsed = parsePrice(amount);
  if (parsed === undefined) return {};
  return { price: parsed.amount, currency: named ?? parsed.currency };
}
