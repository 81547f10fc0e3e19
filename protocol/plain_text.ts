// Text a user types for others to read: shown as typed, and stored as UTF-8.

// In a Unicode-aware pattern only an unpaired surrogate is a lone `Cs` code point: such text
// has no UTF-8 form, so storing it would alter it.
const LONE_SURROGATE = /\p{Cs}/u;
// Shown as typed, a control character only garbles a name; URL parsing drops some silently.
const CONTROL = /\p{Cc}/u;

export function isPlainText(text: string, maxLength: number): boolean {
  return text.length <= maxLength && !CONTROL.test(text) && !LONE_SURROGATE.test(text);
}
