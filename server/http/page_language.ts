import { APP_LANGUAGES, type AppLanguage } from '../../protocol/app_texts.ts';

// The server may not import gen_l10n, so this mirrors its chooseLanguage (locale_choice.ts)
// for the page and the manifest; language_choice_agreement.test.ts holds the two to one table.

interface Tag {
  /** The language subtag in lower case; "und" where there is none. */
  readonly code: string;
  /** Whether the tag names the language alone, with no script and no country. */
  readonly bare: boolean;
}

// As gen_l10n's parseLocaleTag reads a tag: only language, script and country count.
function readTag(text: string): Tag {
  const subtags = text.trim().split(/[.@]/, 1)[0]?.split(/[-_]/) ?? [];
  const first = subtags[0] ?? '';
  if (!/^[A-Za-z]{2,3}$|^[A-Za-z]{5,8}$/.test(first)) return { code: 'und', bare: true };
  let index = 1;
  let bare = true;
  if (/^[A-Za-z]{4}$/.test(subtags[index] ?? '')) {
    bare = false;
    index += 1;
  }
  if (/^[A-Za-z]{2}$|^[0-9]{3}$/.test(subtags[index] ?? '')) bare = false;
  return { code: first.toLowerCase(), bare };
}

const supported = (tag: Tag | undefined): AppLanguage | undefined =>
  APP_LANGUAGES.find((language) => language === tag?.code);

/** The app's language for preferred locales in the user's order; the app's own rule. */
export function chooseLanguage(preferred: readonly string[]): AppLanguage {
  const tags = preferred.map(readTag);
  let remembered: AppLanguage | undefined;
  for (const [index, tag] of tags.entries()) {
    const language = supported(tag);
    if (language !== undefined && tag.bare) return language;
    if (remembered !== undefined) return remembered;
    if (language !== undefined) {
      remembered = language;
      const next = tags[index + 1];
      if (index === 0 && (next === undefined || next.code !== tag.code)) return language;
    }
  }
  return remembered ?? APP_LANGUAGES[0];
}

const QUALITY = /^q=(0(\.\d{0,3})?|1(\.0{0,3})?)$/i;

/**
 * The tags of an Accept-Language header, most wanted first (equal weights keep their order);
 * those weighted 0, or whose weight is unreadable, are left out.
 */
export function acceptedLocales(header: string | undefined): string[] {
  if (header === undefined) return [];
  const weighted: { tag: string; quality: number }[] = [];
  for (const item of header.split(',')) {
    const [tag = '', ...params] = item.split(';').map((part) => part.trim());
    const weight = params.find((param) => /^q=/i.test(param));
    const quality = weight === undefined ? 1 : QUALITY.test(weight) ? Number(weight.slice(2)) : 0;
    if (tag !== '' && quality > 0) weighted.push({ tag, quality });
  }
  return weighted.sort((a, b) => b.quality - a.quality).map(({ tag }) => tag);
}

/** The language the page and the manifest are sent in for this Accept-Language. */
export const pageLanguageFor = (acceptLanguage: string | undefined): AppLanguage =>
  chooseLanguage(acceptedLocales(acceptLanguage));
