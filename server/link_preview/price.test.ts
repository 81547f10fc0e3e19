/*
 * Table test of parsePrice: each row gives a text and the whole result expected, or undefined when
 * no amount can be read.
 */
import { describe, expect, it } from 'vitest';
import { parsePrice, type Price } from './price.ts';

describe('parsePrice', () => {
  // A lone separator before three digits groups thousands, so "1,299" is 1299, but a zero whole
  // part keeps "0.999" a decimal. "TVA" has a code's shape yet is no currency.
  it.each<[string, Price | undefined]>([
    ['1.299,00', { amount: 1299 }],
    ['19,99', { amount: 19.99 }],
    ['$1,299.00', { amount: 1299, currency: 'USD' }],
    ['1.299,00 €', { amount: 1299, currency: 'EUR' }],
    ['1\u202f299,00\u00a0€', { amount: 1299, currency: 'EUR' }],
    ['£5', { amount: 5, currency: 'GBP' }],
    ['CHF 1\u2019250.50', { amount: 1250.5, currency: 'CHF' }],
    ['1,299', { amount: 1299 }],
    ['1.299', { amount: 1299 }],
    ['0.999', { amount: 0.999 }],
    ['2.499.000,50', { amount: 2_499_000.5 }],
    ['1,234,567', { amount: 1_234_567 }],
    ['149.99 USD TVA', { amount: 149.99, currency: 'USD' }],
    ['12,50 TTC', { amount: 12.5 }],
    ['1299', { amount: 1299 }],
    ['price on request', undefined],
    ['1.2.3,4.5', undefined],
  ])('reads %j', (text, expected) => {
    expect(parsePrice(text)).toEqual(expected);
  });
});
