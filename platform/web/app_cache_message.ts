/**
 * What the page tells its service worker once someone is signed in and the page is idle: keep
 * the rest of the app too. A first visitor on the sign-in page downloads only what it shows.
 */
export const KEEP_WHOLE_APP = 'KEEP_WHOLE_APP';

/** A new version waiting takes over when the page asks (vite-plugin-pwa's own message). */
export const SKIP_WAITING = 'SKIP_WAITING';
