// What a display name and a photo address may be, whichever door they come in by: the accounts
// API and the `users/{uid}` documents judge them by these rules alone.
import { DISPLAY_NAME_MAX_LENGTH, PHOTO_URL_MAX_LENGTH } from './auth.ts';
import { isPlainText } from './plain_text.ts';
import { isWebLink, webLinkRule } from './web_address.ts';

export const DISPLAY_NAME_RULE = `text of at most ${DISPLAY_NAME_MAX_LENGTH} characters, without control characters or malformed Unicode`;
export const PHOTO_URL_RULE = webLinkRule(PHOTO_URL_MAX_LENGTH);

export function isDisplayName(value: unknown): value is string {
  return typeof value === 'string' && isPlainText(value, DISPLAY_NAME_MAX_LENGTH);
}

export function isPhotoUrl(value: unknown): value is string {
  return isWebLink(value, PHOTO_URL_MAX_LENGTH);
}

/** The languages a user may choose for the app and for mail; absent means the device decides. */
export const PROFILE_LANGUAGES = ['en', 'fr'] as const;
export type ProfileLanguage = (typeof PROFILE_LANGUAGES)[number];
export const PROFILE_LANGUAGE_RULE = `one of ${PROFILE_LANGUAGES.join(', ')}`;

export function isProfileLanguage(value: unknown): value is ProfileLanguage {
  return PROFILE_LANGUAGES.some((language) => language === value);
}
