// What a display name and a photo address may be, whichever door they come in by: the accounts
// API and the `users/{uid}` documents judge them by these rules alone.
import { DISPLAY_NAME_MAX_LENGTH, PHOTO_URL_MAX_LENGTH } from './auth.ts';
import { isWebAddress } from './web_address.ts';

// In a Unicode-aware pattern only an unpaired surrogate is a lone `Cs` code point: such text
// has no UTF-8 form, so storing it would alter it.
const LONE_SURROGATE = /\p{Cs}/u;
// Shown as typed, a control character only garbles a name; URL parsing drops some silently.
const CONTROL = /\p{Cc}/u;

export const DISPLAY_NAME_RULE = `text of at most ${DISPLAY_NAME_MAX_LENGTH} characters, without control characters or malformed Unicode`;
export const PHOTO_URL_RULE = `an http:// or https:// URL of at most ${PHOTO_URL_MAX_LENGTH} characters`;

const isPlainText = (text: string, maxLength: number): boolean =>
  text.length <= maxLength && !CONTROL.test(text) && !LONE_SURROGATE.test(text);

export function isDisplayName(value: unknown): value is string {
  return typeof value === 'string' && isPlainText(value, DISPLAY_NAME_MAX_LENGTH);
}

export function isPhotoUrl(value: unknown): value is string {
  return (
    typeof value === 'string' && isPlainText(value, PHOTO_URL_MAX_LENGTH) && isWebAddress(value)
  );
}
