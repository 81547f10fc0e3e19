// The language chosen on this device, kept in local storage so that the first screen, the
// offline page and every tab already speak it before anything is read from the server.
import { supportedLanguages, type SupportedLanguage } from '../gen_l10n/app_localizations_base.ts';
import { chooseLanguage } from '../gen_l10n/locale_choice.ts';

/** A supported language, or `automatic`: the device's preferred locales decide. */
export type LanguageSetting = SupportedLanguage | 'automatic';

const KEY = 'merivo.language';

/** A storage that is missing, refused (some private modes) or holds another value reads as automatic. */
export function readLanguageSetting(): LanguageSetting {
  try {
    const stored = localStorage.getItem(KEY);
    return supportedLanguages.find((language) => language === stored) ?? 'automatic';
  } catch {
    return 'automatic';
  }
}

/** Where storage is refused, the choice lasts as long as the page. */
export function storeLanguageSetting(setting: LanguageSetting): void {
  try {
    if (setting === 'automatic') localStorage.removeItem(KEY);
    else localStorage.setItem(KEY, setting);
  } catch {
    // Nothing to keep it in: the page still switches.
  }
}

/** Calls back when another tab of this device changes the setting. */
export function watchLanguageSetting(onChange: () => void): () => void {
  const listener = (event: StorageEvent): void => {
    if (event.key === KEY || event.key === null) onChange();
  };
  globalThis.addEventListener('storage', listener);
  return () => globalThis.removeEventListener('storage', listener);
}

/** The language the app speaks under `setting`, on a device preferring `preferred`. */
export function languageOf(
  setting: LanguageSetting,
  preferred: readonly string[],
): SupportedLanguage {
  return setting === 'automatic' ? chooseLanguage(preferred) : setting;
}
