import { readLanguageSetting, watchLanguageSetting } from '../language_setting.ts';
import { showLanguage } from './offline_page.ts';

const show = (): void => showLanguage(document, navigator.languages, readLanguageSetting());
show();
globalThis.addEventListener('languagechange', show);
watchLanguageSetting(show);
// The page stands at the address that failed: loading it again asks the network anew.
for (const button of document.querySelectorAll('button')) {
  button.addEventListener('click', () => location.reload());
}
