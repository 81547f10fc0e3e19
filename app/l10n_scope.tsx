/*
 * Keeps the active language and its text catalogue in one React context, so that both change
 * together. The scope chooses the language from the browser's list when it mounts and again at
 * each `languagechange` event, then loads the matching catalogue. The exported hooks each read one
 * half of that state and throw when no scope is above them.
 */
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  AppLocalizations,
  parseLocaleTag,
  type SupportedLanguage,
} from '../gen_l10n/app_localizations.ts';
import { chooseLanguage } from '../gen_l10n/locale_choice.ts';

interface LocalizationState {
  readonly language: SupportedLanguage;
  readonly localizations: AppLocalizations;
}

/**
 * Null marks the absence of a scope, which `useLocalizationState` turns into an error.
 */
const LocalizationContext = createContext<LocalizationState | null>(null);

function deviceLanguages(): readonly string[] {
  return typeof navigator === 'undefined' ? [] : navigator.languages;
}

/** Chooses the language from the device's preferred locales, again whenever they change. */
export function LocalizationScope({ children }: { readonly children: ReactNode }) {
  const [language, setLanguage] = useState(() => chooseLanguage(deviceLanguages()));

  useEffect(() => {
    // A change that leads to the same language sets an equal string, so the catalogue is not
    // loaded again.
    const onChange = (): void => setLanguage(chooseLanguage(deviceLanguages()));
    globalThis.addEventListener('languagechange', onChange);
    return () => globalThis.removeEventListener('languagechange', onChange);
  }, []);

  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);

  // The same object is kept until the language changes; a new one at each render would make every
  // reader of the context render again.
  const state = useMemo(
    () => ({
      language,
      localizations: AppLocalizations.delegate.load(parseLocaleTag(language)),
    }),
    [language],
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
