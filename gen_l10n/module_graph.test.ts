// Each module of gen_l10n imported first into a fresh module graph: no import cycle may leave
// `AppLocalizations` uninitialised when a concrete catalogue extends it.

import { afterEach, describe, expect, it, vi } from 'vitest';

import * as current from './app_localizations.ts';

/**
 * Each path becomes one test and is loaded relative to this file, so an added module is covered
 * once it is listed here.
 */
const modules = [
  './app_localizations.ts',
  './app_localizations_base.ts',
  './app_localizations_en.ts',
  './app_localizations_fr.ts',
  './locale_choice.ts',
  './locale.ts',
];

afterEach(() => {
  vi.resetModules();
});

describe('a fresh module graph', () => {
  it.each(modules)('works when %s is imported first', async (first) => {
    // The static import at the top has already evaluated the graph, so without this reset `first`
    // would come from the cache and its place in the import order would not be tested.
    vi.resetModules();
    await import(first);
    const fresh = await import('./app_localizations.ts');
    // A different class object proves that the modules were evaluated again.
    expect(fresh.AppLocalizations).not.toBe(current.AppLocalizations);
    const en = fresh.AppLocalizations.delegate.load({ languageCode: 'en' });
    const fr = fresh.lookupAppLocalizations({ languageCode: 'fr', countryCode: 'CA' });
    expect(en).toBeInstanceOf(fresh.AppLocalizations);
    expect(en).toBeInstanceOf(fresh.AppLocalizationsEn);
    expect(fr).toBeInstanceOf(fresh.AppLocalizationsFr);
    expect(en.helloAgain).toBe('Hello again!');
    expect(fr.helloAgain).toBe('Bonjour !');
    const { chooseLanguage } = await import('./locale_choice.ts');
    expect(chooseLanguage(['de-DE', 'en-GB'])).toBe('en');
  });

  // `isSupported` works with the base alone, whereas `load` needs the lookup that comes with
  // `app_localizations.ts` and has to fail with a message naming that module.
  it('has the delegate say where the lookup comes from when only the base is loaded', async () => {
    vi.resetModules();
    const base = await import('./app_localizations_base.ts');
    expect(base.AppLocalizations.delegate.isSupported({ languageCode: 'fr' })).toBe(true);
    expect(() => base.AppLocalizations.delegate.load({ languageCode: 'fr' })).toThrow(
      'AppLocalizations.delegate used before gen_l10n/app_localizations.ts was loaded.',
    );
  });
});
