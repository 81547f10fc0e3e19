import * as v from 'valibot';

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
