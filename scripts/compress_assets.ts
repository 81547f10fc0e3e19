// Brotli and gzip copies of the built app's text files, written beside each file as `name.br`
// and `name.gz`: the server picks one by the request's Accept-Encoding, so nothing is
// compressed per request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT_EXTENSIONS = new Set(['.js', '.mjs', '.css', '.svg', '.webmanifest', '.json', '.map']);

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The encodings written, by the suffix of their copy. */
const ENCODERS: ReadonlyArray<readonly [string, (data: Buffer) => Promise<Buffer>]> = [
  [
    '.br',
    (data) =>
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  ],
  ['.gz', (data) => gzipAsync(data, { level: constants.Z_BEST_COMPRESSION })],
];

async function textFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && TEXT_EXTENSIONS.has(extname(entry.name)))
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes the compressed copies of every text file under `dir`. A copy that would not be
 * smaller than its file is not written: the file itself is served instead.
 */
export async function compressAssets(dir: string): Promise<void> {
  const files = await textFiles(dir);
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      await Promise.all(
        ENCODERS.map(async ([suffix, encode]) => {
          const encoded = await encode(data);
          if (encoded.length < data.length) await writeFile(file + suffix, encoded);
        }),
      );
    }),
  );
}

/** The build step: compresses the output folder once every other plugin has written to it. */
export function compressAssetsPlugin(): Plugin {
  let outDir: string | undefined;
  return {
    name: 'merivo-compress-assets',
    apply: 'build',
    configResolved(config) {
      // A build kept in memory (a benchmark's) leaves the folder alone.
      outDir = config.build.write ? resolve(config.root, config.build.outDir) : undefined;
    },
    closeBundle: {
      order: 'post',
      handler: () => (outDir === undefined ? undefined : compressAssets(outDir)),
    },
  };
}
