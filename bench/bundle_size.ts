// The weight of what a phone downloads before it can show the sign-in page: the entry chunk,
// the app it fetches once the splash is painted, every chunk either imports statically, and
// their style sheets. Chunks loaded on demand (screens, date picker, carousel) are left out.
// The budget counts gzip; the server sends the build's Brotli copies, shown beside.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const BUDGET_KB = 170;
const appDir = join(import.meta.dirname, '..', 'build', 'app');

interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly css?: readonly string[];
}

const manifest = JSON.parse(readFileSync(join(appDir, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;

const files = new Set<string>();
const visit = (key: string): void => {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imported of chunk.imports ?? []) visit(imported);
};
for (const [key, chunk] of Object.entries(manifest)) {
  if (!chunk.isEntry) continue;
  visit(key);
  // The page entry only waits for the first paint, then starts the app: that load is the page's.
  for (const started of chunk.dynamicImports ?? []) visit(started);
}

const sizes = [...files].map((file) => {
  const data = readFileSync(join(appDir, file));
  return {
    file,
    gzipBytes: gzipSync(data, { level: 9 }).length,
    brotliBytes: brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length,
  };
});
const kb = (pick: (size: (typeof sizes)[number]) => number): number =>
  sizes.reduce((sum, size) => sum + pick(size), 0) / 1024;
const totalKb = kb((size) => size.gzipBytes);
const brotliKb = kb((size) => size.brotliBytes);

for (const { file, gzipBytes, brotliBytes } of sizes) {
  const gzipText = `${(gzipBytes / 1024).toFixed(1)} KB gzip`.padStart(14);
  console.log(`${gzipText}  ${(brotliBytes / 1024).toFixed(1).padStart(6)} KB br  ${file}`);
}
console.log(
  `sign-in page: ${totalKb.toFixed(1)} KB gzip of JavaScript and CSS (budget ${BUDGET_KB} KB, ${((totalKb / BUDGET_KB) * 100).toFixed(0)} %); ${brotliKb.toFixed(1)} KB as sent (Brotli)`,
);
writeFileSync(
  join(import.meta.dirname, 'results', 'bundle_size.json'),
  JSON.stringify(
    {
      measuredAt: new Date().toISOString(),
      totalKb: Number(totalKb.toFixed(1)),
      brotliKb: Number(brotliKb.toFixed(1)),
      budgetKb: BUDGET_KB,
      files: sizes,
    },
    null,
    2,
  ) + '\n',
);
