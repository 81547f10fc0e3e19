/**
 * The app's name and description in each of its languages, as the installed app and the page
 * show them before the app's own code runs. The build writes the French ones into the page
 * and the manifest; the server swaps in those of the language it chose for the browser.
 */
export const APP_LANGUAGES = ['fr', 'en'] as const;

export type AppLanguage = (typeof APP_LANGUAGES)[number];

export interface AppTexts {
  readonly name: string;
  readonly description: string;
}

export const APP_TEXTS: Readonly<Record<AppLanguage, AppTexts>> = {
  fr: { name: 'Merivo', description: 'Des listes de cadeaux partagées pour vos événements' },
  en: { name: 'Merivo', description: 'Shared gift lists for your events' },
};
