// The weight of our client back-end layer inside the real bundle: the merivo auth, documents
// and storage adapters with everything they import (valibot, the wire schemas), as the
// app's own build compiles, shakes and minifies them, gathered into one chunk and gzipped. What
// they load only on demand (the OpenID Connect flow behind the sign-in popup) is gathered into
// a chunk of its own and reported beside it: the page does not download it to start.
import { mkdtemp, rm } from 'node:fs/promises';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin, type Rolldown } from 'vite';

const BUDGET_KB = 15;
const LAYER_CHUNK = 'client-layer';
const ON_DEMAND_CHUNK = 'client-layer-on-demand';
const root = join(import.meta.dirname, '..');
const adapters = [
  'platform/merivo/auth.ts',
  'platform/merivo/documents.ts',
  'platform/merivo/storage.ts',
];

/** Every module the adapters import statically, directly or not, once the graph is known. */
const layer = new Set<string>();
/** What the layer imports on demand, and all that pulls in beyond the layer itself. */
const onDemand = new Set<string>();
const findLayer: Plugin = {
  name: 'client-layer-modules',
  buildEnd() {
    const lazy: string[] = [];
    const queue = adapters.map((file) => join(root, file));
    for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
      const info = layer.has(id) ? null : this.getModuleInfo(id);
      if (!info) continue;
      layer.add(id);
      queue.push(...info.importedIds);
      lazy.push(...info.dynamicallyImportedIds);
    }
    for (let id = lazy.pop(); id !== undefined; id = lazy.pop()) {
      const info = layer.has(id) || onDemand.has(id) ? null : this.getModuleInfo(id);
      if (!info) continue;
      onDemand.add(id);
      lazy.push(...info.importedIds, ...info.dynamicallyImportedIds);
    }
  },
};

// The service worker plugin writes its files even when the bundle is not written.
const outDir = await mkdtemp(join(tmpdir(), 'merivo-client-weight-'));
let result: Awaited<ReturnType<typeof build>>;
try {
  result = await build({
    root,
    logLevel: 'warn',
    plugins: [findLayer],
    build: {
      outDir,
      write: false,
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              { name: LAYER_CHUNK, test: (id) => layer.has(id) },
              { name: ON_DEMAND_CHUNK, test: (id) => onDemand.has(id) },
            ],
          },
        },
      },
    },
  });
} finally {
  await rm(outDir, { recursive: true, force: true });
}

const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
const built = outputs
  .flatMap((output) => output.output)
  .filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
const chunks = built.filter((chunk) => chunk.name === LAYER_CHUNK);
if (chunks.length === 0) throw new Error('The build made no chunk of the client layer');
const measure = (chunk: Rolldown.OutputChunk) => ({
  file: chunk.fileName,
  bytes: Buffer.byteLength(chunk.code),
  gzipBytes: gzipSync(chunk.code, { level: 9 }).length,
});
const sizes = chunks.map(measure);
const onDemandSizes = built.filter((chunk) => chunk.name === ON_DEMAND_CHUNK).map(measure);
const kbOf = (files: readonly { gzipBytes: number }[]) =>
  files.reduce((sum, { gzipBytes }) => sum + gzipBytes, 0) / 1024;
const totalKb = kbOf(sizes);
const onDemandKb = kbOf(onDemandSizes);
const bundlesWs = chunks.some((chunk) =>
  Object.keys(chunk.modules).some((id) => /[/\\]ws[/\\]/.test(id)),
);
// What the layer is made of, heaviest first, to show where its weight comes from.
const parts = new Map<string, number>();
for (const chunk of chunks) {
  for (const [id, module] of Object.entries(chunk.modules)) {
    const part =
      /node_modules[/\\]((?:@[^/\\]+[/\\])?[^/\\]+)/.exec(id)?.[1] ?? id.slice(root.length + 1);
    parts.set(part, (parts.get(part) ?? 0) + module.renderedLength);
  }
}
const heaviest = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 8);

for (const { file, gzipBytes } of sizes) {
  console.log(`${(gzipBytes / 1024).toFixed(1).padStart(7)} KB  ${file}`);
}
for (const [part, bytes] of heaviest) {
  console.log(`${(bytes / 1024).toFixed(1).padStart(7)} KB before minifying  ${part}`);
}
for (const { file, gzipBytes } of onDemandSizes) {
  console.log(`${(gzipBytes / 1024).toFixed(1).padStart(7)} KB  ${file} (on demand)`);
}
console.log(
  `client back-end layer: ${totalKb.toFixed(1)} KB gzip (budget ${BUDGET_KB} KB, ${((totalKb / BUDGET_KB) * 100).toFixed(0)} %), ${onDemandKb.toFixed(1)} KB more on demand${bundlesWs ? ' — includes `ws`' : ''}`,
);
writeFileSync(
  join(import.meta.dirname, 'results', 'client_weight.json'),
  JSON.stringify(
    {
      measuredAt: new Date().toISOString(),
      totalKb: Number(totalKb.toFixed(1)),
      budgetKb: BUDGET_KB,
      adapters,
      modules: layer.size,
      files: sizes,
      onDemandKb: Number(onDemandKb.toFixed(1)),
      onDemandModules: onDemand.size,
      onDemandFiles: onDemandSizes,
    },
    null,
    2,
  ) + '\n',
);
