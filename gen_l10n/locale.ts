/**
 * A locale as the catalogue sees it: a language code, and optionally a script and a country.
 *
 * Codes are canonical: the language code in lower case ("fr"), the script in title case
 * ("Hant"), the country in upper case ("CA") or as three digits ("419").
 */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** The language code given to a tag that has no usable language subtag. */
const UNDETERMINED = 'und';

/**
 * Reads a locale tag as `navigator.languages` gives it: a BCP 47 tag such as "en-US",
 * "zh-Hant-TW" or "fr". Underscores are accepted as separators too ("fr_CA"), and a POSIX
 * encoding or modifier is dropped ("fr_FR.UTF-8", "ca_ES@valencia").
 *
 * Only the language, script and country subtags are kept; the tag is read up to the first
 * subtag that is none of these (variants, "-u-" extensions, "-x-" private use). Letter case
 * of the input does not matter. A tag with no usable language subtag (the empty text, "*")
 * gives the language code "und".
 */
export function parseLocaleTag(tag: string): Locale {
  const subtags = tag.trim().split(/[.@]/, 1)[0]?.split(/[-_]/) ?? [];
  const language = subtags[0] ?? '';
  if (!/^[A-Za-z]{2,3}$|^[A-Za-z]{5,8}$/.test(language)) {
    return { languageCode: UNDETERMINED };
  }
  const locale: { languageCode: string; scriptCode?: string; countryCode?: string } = {
    languageCode: language.toLowerCase(),
  };
  let index = 1;
  const script = subtags[index];
  if (script !== undefined && /^[A-Za-z]{4}$/.test(script)) {
    locale.scriptCode = script.charAt(0).toUpperCase() + script.slice(1).toLowerCase();
    index += 1;
  }
  const country = subtags[index];
  if (country !== undefined && /^[A-Za-z]{2}$|^[0-9]{3}$/.test(country)) {
    locale.countryCode = country.toUpperCase();
  }
  return locale;
}

/**
 * Writes a locale with underscores between its codes, in the order language, script,
 * country: "fr", "fr_CA", "zh_Hant_TW" (the form that Flutter's `Locale.toString` gives).
 */
export function localeToString(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((code): code is string => code !== undefined && code !== '')
    .join('_');
}
