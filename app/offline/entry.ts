import { showLanguage } from './offline_page.ts';

showLanguage(document, navigator.languages);
globalThis.addEventListener('languagechange', () => showLanguage(document, navigator.languages));
// The page stands at the address that failed: loading it again asks the network anew.
for (const button of document.querySelectorAll('button')) {
  button.addEventListener('click', () => location.reload());
}
