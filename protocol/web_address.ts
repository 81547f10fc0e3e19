import * as v from 'valibot';
import { isPlainText } from './plain_text.ts';

/** An absolute http:// or https:// address: what may be opened or fetched as a web page. */
export function isWebAddress(text: string): boolean {
  if (!URL.canParse(text)) return false;
  const { protocol } = new URL(text);
  return protocol === 'https:' || protocol === 'http:';
}

export const webAddress = v.pipe(
  v.string(),
  v.check(isWebAddress, 'must be an http:// or https:// address'),
);

/** A web address that users store for others to open: a photo, a wish's link. */
export function isWebLink(value: unknown, maxLength: number): value is string {
  return typeof value === 'string' && isPlainText(value, maxLength) && isWebAddress(value);
}

export const webLinkRule = (maxLength: number): string =>
  `an http:// or https:// URL of at most ${maxLength} characters`;
