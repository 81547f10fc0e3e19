// What a wish's link may be, judged alike by the server and by the app's forms: none, or a web
// page's address. The app opens it as a page: another scheme (`javascript:`, `data:`) is never
// stored.
import { TEXT_LIMITS } from './document_limits.ts';
import { isWebLink, webLinkRule } from './web_address.ts';

export const WISH_LINK_RULE = `${webLinkRule(TEXT_LIMITS.url)}, or empty text`;

export function isWishLink(value: unknown): boolean {
  return value === '' || isWebLink(value, TEXT_LIMITS.url);
}
