// The page entry evaluates the app's layers one after another (`app/entry.ts`); fetched one
// after another too, each would wait a round trip for the one before. The page lists every
// module they need in an inert template, which the entry puts in the head once the splash is
// painted, so that all of them are fetched at once and each is evaluated in its turn.
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';
import { CSP_NONCE_PLACEHOLDER } from '../protocol/csp.ts';

const START_UP_MODULES_ID = 'start-up-modules';

/** The files of the chunks `entry` imports on demand, with every chunk they import in turn. */
export function startUpFiles(bundle: Rolldown.OutputBundle, entry: string): string[] {
  const chunk = bundle[entry];
  if (chunk?.type !== 'chunk') return [];
  const files = new Set<string>();
  const visit = (file: string): void => {
    const imported = bundle[file];
    if (files.has(file) || imported?.type !== 'chunk') return;
    files.add(file);
    imported.imports.forEach(visit);
  };
  chunk.dynamicImports.forEach(visit);
  // The entry and what it imports, the page loads already.
  files.delete(entry);
  chunk.imports.forEach((file) => files.delete(file));
  return [...files];
}

export function startUpModulesPlugin(): Plugin {
  let base = '/';
  return {
    name: 'merivo:start-up-modules',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }): HtmlTagDescriptor[] {
        if (!bundle || !chunk) return [];
        const files = startUpFiles(bundle, chunk.fileName);
        if (files.length === 0) return [];
        const links = files.map((file) => ({
          tag: 'link',
          attrs: {
            rel: 'modulepreload',
            crossorigin: '',
            href: `${base}${file}`,
            nonce: CSP_NONCE_PLACEHOLDER,
          },
        }));
        return [
          {
            tag: 'template',
            attrs: { id: START_UP_MODULES_ID },
            children: links,
            injectTo: 'body',
          },
        ];
      },
    },
  };
}
