import { readFile, stat } from 'node:fs/promises';
import { CSP_NONCE_PLACEHOLDER } from '../../protocol/csp.ts';

export interface IndexPage {
  /** The page with `nonce` in every placeholder, or undefined while the app is not built. */
  render(nonce: string): Promise<string | undefined>;
}

interface Loaded {
  mtimeMs: number;
  size: number;
  parts: string[];
}

/** Reads index.html again whenever the file changes, so a rebuild needs no restart. */
export function createIndexPage(file: string): IndexPage {
  let loaded: Loaded | undefined;

  async function load(): Promise<Loaded | undefined> {
    const stats = await stat(file).catch((error: unknown) => {
      if (isMissing(error)) return undefined;
      throw error;
    });
    if (stats === undefined) return undefined;
    if (loaded?.mtimeMs !== stats.mtimeMs || loaded.size !== stats.size) {
      const html = await readFile(file, 'utf8');
      loaded = {
        mtimeMs: stats.mtimeMs,
        size: stats.size,
        parts: html.split(CSP_NONCE_PLACEHOLDER),
      };
    }
    return loaded;
  }

  return {
    async render(nonce) {
      return (await load())?.parts.join(nonce);
    },
  };
}

function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT';
}
