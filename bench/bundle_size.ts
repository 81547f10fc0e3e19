// The weight of what a phone downloads before it can show the sign-in page: the entry chunk,
// every chunk it imports statically, and their style sheets. Chunks loaded on demand are left out.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 170;
const appDir = join(import.meta.dirname, '..', 'build', 'app');

interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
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
for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);

const sizes = [...files].map((file) => ({
  file,
  gzipBytes: gzipSync(readFileSync(join(appDir, file)), { level: 9 }).length,
}));
const totalKb = sizes.reduce((sum, { gzipBytes }) => sum + gzipBytes, 0) / 1024;

for (const { file, gzipBytes } of sizes)
  console.log(`${(gzipBytes / 1024).toFixed(1).padStart(7)} KB  ${file}`);
console.log(
  `sign-in page: ${totalKb.toFixed(1)} KB gzip of JavaScript and CSS (budget ${BUDGET_KB} KB, ${((totalKb / BUDGET_KB) * 100).toFixed(0)} %)`,
);
writeFileSync(
  join(import.meta.dirname, 'results', 'bundle_size.json'),
  JSON.stringify(
    {
      measuredAt: new Date().toISOString(),
      totalKb: Number(totalKb.toFixed(1)),
      budgetKb: BUDGET_KB,
      files: sizes,
    },
    null,
    2,
  ) + '\n',
);
