// A first visitor is on the sign-in page: the service worker keeps for them only the files the
// built pages name (the sign-in page's and the offline page's), and fetches the rest of the
// build once someone has signed in (`app/service_worker/sw.ts`). This tags the entries of the
// precache manifest that the pages name.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ManifestTransform } from 'workbox-build';

/** The addresses a page names in its attributes, its start-up modules' template included. */
export function namedFiles(html: string, base: string): Set<string> {
  const named = new Set<string>();
  for (const [, address] of html.matchAll(/\s(?:src|href)="([^"]+)"/g)) {
    if (address?.startsWith(base) === true) named.add(address.slice(base.length));
  }
  return named;
}

/**
 * Tags `firstVisit` on the entries the pages in `outDir` name, the pages themselves included;
 * the worker keeps those from its install on.
 */
export function tagFirstVisitFiles(
  outDir: string,
  pages: readonly string[],
  base: string,
): ManifestTransform {
  return (entries) => {
    const firstVisit = new Set(pages);
    for (const page of pages) {
      for (const file of namedFiles(readFileSync(join(outDir, page), 'utf8'), base)) {
        firstVisit.add(file);
      }
    }
    const manifest = entries.map((entry) => ({ ...entry, firstVisit: firstVisit.has(entry.url) }));
    return Promise.resolve({ manifest });
  };
}
