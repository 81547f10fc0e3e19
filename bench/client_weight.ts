// The weight of our client back-end layer: the merivo auth, documents and storage adapters
// with everything they import (zod's mini build, the wire schemas), bundled and minified as
// one library, then gzipped. The Firebase SDK's equivalent is about 190 KB.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rolldown } from 'vite';

const BUDGET_KB = 15;
const root = join(import.meta.dirname, '..');
const ENTRY = 'virtual:client-layer';
const adapters = {
  authAdapter: 'platform/merivo/auth.ts',
  documentsAdapter: 'platform/merivo/documents.ts',
  storageAdapter: 'platform/merivo/storage.ts',
};

const result = await build({
  configFile: false,
  root,
  logLevel: 'warn',
  plugins: [
    {
      name: 'client-layer-entry',
      // Vite hands the lib entry over as a path under `root`.
      resolveId: (id) => (id.endsWith(ENTRY) ? `\0${ENTRY}` : undefined),
      load: (id) =>
        id === `\0${ENTRY}`
          ? Object.entries(adapters)
              .map(([name, file]) => `export { ${name} } from ${JSON.stringify(join(root, file))};`)
              .join('\n')
          : undefined,
    },
  ],
  build: {
    write: false,
    minify: true,
    lib: { entry: ENTRY, formats: ['es'], fileName: 'client_layer' },
  },
});

const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
const chunks = outputs
  .flatMap((output) => output.output)
  .filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
const sizes = chunks.map((chunk) => ({
  file: chunk.fileName,
  bytes: Buffer.byteLength(chunk.code),
  gzipBytes: gzipSync(chunk.code, { level: 9 }).length,
}));
const totalKb = sizes.reduce((sum, { gzipBytes }) => sum + gzipBytes, 0) / 1024;
const bundlesWs = chunks.some((chunk) =>
  Object.keys(chunk.modules).some((id) => /[/\\]ws[/\\]/.test(id)),
);

for (const { file, gzipBytes } of sizes) {
  console.log(`${(gzipBytes / 1024).toFixed(1).padStart(7)} KB  ${file}`);
}
console.log(
  `client back-end layer: ${totalKb.toFixed(1)} KB gzip (budget ${BUDGET_KB} KB, ${((totalKb / BUDGET_KB) * 100).toFixed(0)} %)${bundlesWs ? ' — includes `ws`' : ''}`,
);
writeFileSync(
  join(import.meta.dirname, 'results', 'client_weight.json'),
  JSON.stringify(
    {
      measuredAt: new Date().toISOString(),
      totalKb: Number(totalKb.toFixed(1)),
      budgetKb: BUDGET_KB,
      adapters: Object.values(adapters),
      files: sizes,
    },
    null,
    2,
  ) + '\n',
);
