import { describe, expect, it } from 'vitest';
import { formatPrice } from './format_price.ts';

// French groups thousands with U+202F and puts U+00A0 before the sign.
describe('formatPrice', () => {
  it.each([
    [0, 'en', '€0.00'],
    [12.5, 'en', '€12.50'],
    [1234.5, 'en', '€1,234.50'],
    [0, 'fr', '0,00\u00a0€'],
    [12.5, 'fr', '12,50\u00a0€'],
    [1234.5, 'fr', '1\u202f234,50\u00a0€'],
  ] as const)('writes %d in %s as %s', (price, language, text) => {
    expect(formatPrice(price, language)).toBe(text);
  });
});
