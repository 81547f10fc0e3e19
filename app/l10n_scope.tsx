/*
 * Derives the active language from two pieces of state, the stored setting and the device's
 * preferred locales, and shares it through one React context. A change to either recomputes the
 * language; if it differs, the matching catalogue is loaded, the document's `lang` follows, and
 * the components reading the context render again. The hooks at the end all read that one value,
 * so they work only beneath the provider.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import {
  AppLocalizations,
  parseLocaleTag,
  type SupportedLanguage,
} from '../gen_l10n/app_localizations.ts';
import {
  languageOf,
  readLanguageSetting,
  storeLanguageSetting,
  watchLanguageSetting,
  type LanguageSetting,
} from './language_setting.ts';

interface LocalizationState {
  readonly language: SupportedLanguage;
  readonly localizations: AppLocalizations;
  readonly setting: LanguageSetting;
  readonly chooseSetting: (setting: LanguageSetting) => void;
}

const LocalizationContext = createContext<LocalizationState | null>(null);

/**
 * Without a `navigator` the list is empty, and the choice of language falls to what
 * `chooseLanguage` does with no preference.
 */
function deviceLanguages(): readonly string[] {
  return typeof navigator === 'undefined' ? [] : navigator.languages;
}

/**
 * The language chosen on this device, read before the first screen, or else the one the
 * device's preferred locales give, again whenever they change. A new choice switches every
 * screen at once.
 */
export function LocalizationScope({ children }: { readonly children: ReactNode }) {
  // Passed uncalled, so storage is read on the first render only, not on each one.
  const [setting, setSetting] = useState(readLanguageSetting);
  const [preferred, setPreferred] = useState(deviceLanguages);

  useEffect(() => {
    const onChange = (): void => setPreferred(deviceLanguages());
    globalThis.addEventListener('languagechange', onChange);
    return () => globalThis.removeEventListener('languagechange', onChange);
  }, []);

  // The browser sends `storage` events to other tabs, not to the one that wrote; this tab's own
  // choice therefore needs the `setSetting` in `chooseSetting`.
  useEffect(() => watchLanguageSetting(() => setSetting(readLanguageSetting())), []);

  const chooseSetting = useCallback((next: LanguageSetting): void => {
    storeLanguageSetting(next);
    setSetting(next);
  }, []);

  // With `fr` stored and `en-US` preferred this gives `fr`; under `automatic` the preferred list
  // decides.
  const language = languageOf(setting, preferred);
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);

  const localizations = useMemo(
    () => AppLocalizations.delegate.load(parseLocaleTag(language)),
    [language],
  );
  // Keeps the same object while its parts are unchanged, so a render of the scope alone does not
  // re-render every reader.
  const state = useMemo(
    () => ({ language, localizations, setting, chooseSetting }),
    [language, localizations, setting, chooseSetting],
  );
  return <LocalizationContext value={state}>{children}</LocalizationContext>;
}

function useLocalizationState(): LocalizationState {
  const state = useContext(LocalizationContext);
  if (!state) throw new Error('Localized texts are read inside LocalizationScope only');
  return state;
}

/** The catalogue of the active language. */
export function useAppLocalizations(): AppLocalizations {
  return useLocalizationState().localizations;
}

export function useLanguage(): SupportedLanguage {
  return useLocalizationState().language;
}

/** This device's language setting, and how to change it (kept on the device). */
export function useLanguageSetting(): readonly [
  LanguageSetting,
  (setting: LanguageSetting) => void,
] {
  const { setting, chooseSetting } = useLocalizationState();
  return [setting, chooseSetting];
}
