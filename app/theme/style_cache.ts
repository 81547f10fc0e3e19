import createCache, { type EmotionCache } from '@emotion/cache';

/**
 * The page's Content-Security-Policy admits only styles that carry the nonce the server put in
 * the page, so the style sheets of the components carry it too.
 */
export function createStyleCache(): EmotionCache {
  const meta =
    typeof document === 'undefined'
      ? null
      : document.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]');
  const nonce = meta?.nonce || undefined;
  return createCache({ key: 'mrv', ...(nonce ? { nonce } : {}) });
}
