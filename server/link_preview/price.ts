// Prices as shops write them: "1.299,00 €", "19,99", "$1,299.00", "1 299 €", "CHF 12.50".
// The last separator is the decimal one when both kinds appear; alone, a separator followed by
// exactly three digits groups thousands, as in "1,299" or "1.299".

export interface Price {
  /** In the currency's main unit. */
  readonly amount: number;
  /** An ISO 4217 code, when the text shows one or a symbol we know. */
  readonly currency?: string;
}

const SYMBOLS: Readonly<Record<string, string>> = {
  '€': 'EUR',
  $: 'USD',
  '£': 'GBP',
  '¥': 'JPY',
  '₹': 'INR',
  '₩': 'KRW',
  '₽': 'RUB',
  '₺': 'TRY',
  '₪': 'ILS',
  zł: 'PLN',
  Kč: 'CZK',
};

// Digits and what groups them: dots, commas, spaces (no-break and narrow ones too), apostrophes.
const NUMBER = /\d[\d.,'\u2019\s\u00a0\u202f]*/u;
const GROUPING = /['\u2019\s\u00a0\u202f]/gu;
const CODES = /\b[A-Z]{3}\b/g;
const ISO_CODES: ReadonlySet<string> = new Set(Intl.supportedValuesOf('currency'));

/** An ISO 4217 code as written, upper-cased; undefined for anything else. */
export function currencyCode(text: string | undefined): string | undefined {
  const code = text?.trim().toUpperCase();
  return code !== undefined && ISO_CODES.has(code) ? code : undefined;
}

function currencyIn(text: string): string | undefined {
  const symbol = Object.entries(SYMBOLS).find(([written]) => text.includes(written));
  if (symbol !== undefined) return symbol[1];
  return text.match(CODES)?.find((word) => ISO_CODES.has(word));
}

function amountOf(written: string): number | undefined {
  const digits = written.replace(GROUPING, '').replace(/[.,]+$/, '');
  const lastDot = digits.lastIndexOf('.');
  const lastComma = digits.lastIndexOf(',');
  let plain: string;
  if (lastDot !== -1 && lastComma !== -1) {
    const decimal = lastDot > lastComma ? '.' : ',';
    const grouping = decimal === '.' ? ',' : '.';
    plain = digits.replaceAll(grouping, '').replace(decimal, '.');
  } else {
    const separator = lastDot !== -1 ? '.' : ',';
    const parts = digits.split(separator);
    const [whole = '', fraction = ''] = parts;
    const groupsThousands =
      parts.length > 2 || (parts.length === 2 && fraction.length === 3 && !/^0+$/.test(whole));
    plain = groupsThousands ? parts.join('') : `${whole}.${fraction}`;
  }
  if (!/^\d+(\.\d+)?\.?$/.test(plain)) return undefined;
  const amount = Number(plain);
  return Number.isFinite(amount) ? amount : undefined;
}

/** The price `text` writes, or undefined when it holds no readable amount. */
export function parsePrice(text: string): Price | undefined {
  const number = NUMBER.exec(text)?.[0];
  if (number === undefined) return undefined;
  const amount = amountOf(number);
  if (amount === undefined) return undefined;
  const currency = currencyIn(text);
  return currency === undefined ? { amount } : { amount, currency };
}
