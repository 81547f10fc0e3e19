import { watch, watchFile, unwatchFile, type FSWatcher } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { APP_LANGUAGES, APP_TEXTS, type AppLanguage } from '../../protocol/app_texts.ts';
import { CSP_NONCE_PLACEHOLDER } from '../../protocol/csp.ts';

export interface IndexPage {
  /**
   * The page in `language` with `nonce` in every placeholder, or undefined while the app is
   * not built.
   */
  render(nonce: string, language: AppLanguage): Buffer | undefined;
  /** Stops watching the file. */
  close(): void;
}

// Only while the app's folder does not exist yet, which a directory watch cannot follow.
const MISSING_FOLDER_POLL_MS = 1000;

/**
 * index.html, read once and read again only when the file changes (a rebuild needs no
 * restart): answering a page costs neither a read nor a stat.
 */
export async function openIndexPage(file: string): Promise<IndexPage> {
  // Each language's page, kept as bytes between the placeholders, so that an answer only joins
  // them.
  let pages: Map<AppLanguage, Buffer[]> | undefined;
  // A later read wins even when an earlier one finishes after it.
  let generation = 0;
  let closed = false;

  async function load(): Promise<void> {
    const mine = ++generation;
    const html = await readFile(file, 'utf8').catch((error: unknown) => {
      if (isMissing(error)) return undefined;
      throw error;
    });
    if (mine === generation) {
      pages = html === undefined ? undefined : pagesByLanguage(html);
    }
  }

  const reload = (): void => {
    // A read failing for another reason than absence keeps the last page served.
    load().catch(() => undefined);
  };

  let watcher: FSWatcher | undefined;
  const pollFile = (): void => {
    watchFile(file, { interval: MISSING_FOLDER_POLL_MS }, reload);
  };
  try {
    // The folder, not the file: a build may replace the file rather than write into it.
    watcher = watch(dirname(file), (_event, name) => {
      if (name === null || name === basename(file)) reload();
    });
    watcher.on('error', () => {
      watcher?.close();
      if (!closed) pollFile();
      reload();
    });
  } catch (error) {
    if (!isMissing(error)) throw error;
    pollFile();
  }
  await load();

  return {
    render(nonce, language) {
      // The page as it is now: a reload may replace `pages` before this answer joins it.
      const page = pages?.get(language);
      if (page === undefined) return undefined;
      const filling = Buffer.from(nonce, 'utf8');
      return Buffer.concat(page.flatMap((part, index) => (index === 0 ? [part] : [filling, part])));
    },
    close() {
      closed = true;
      watcher?.close();
      unwatchFile(file, reload);
    },
  };
}

const HTML_TAG = /<html\b[^>]*>/i;
const LANG_ATTRIBUTE = /(\slang=)(["']?)[^"'\s>]*\2/i;
const DESCRIPTION = /(<meta\s+name=["']description["']\s+content=)(["'])[^"']*\2/i;

/**
 * The built page once per language: the build writes it in one, and the language shows
 * before the app's code runs (the splash, the browser's own texts, what it reads aloud).
 * Only what the page already says is translated: its `lang` and its description.
 */
function pagesByLanguage(html: string): Map<AppLanguage, Buffer[]> {
  return new Map(
    APP_LANGUAGES.map((language) => {
      const description = escapeAttribute(APP_TEXTS[language].description);
      const page = html
        .replace(HTML_TAG, (tag) =>
          tag.replace(LANG_ATTRIBUTE, (_all, name: string, quote: string) =>
            [name, quote, language, quote].join(''),
          ),
        )
        .replace(DESCRIPTION, (_all, start: string, quote: string) =>
          [start, quote, description, quote].join(''),
        );
      const parts = page.split(CSP_NONCE_PLACEHOLDER).map((part) => Buffer.from(part, 'utf8'));
      return [language, parts];
    }),
  );
}

const escapeAttribute = (text: string): string =>
  text
    .replaceAll('&', '&amp;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;')
    .replaceAll('<', '&lt;');

function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT';
}
