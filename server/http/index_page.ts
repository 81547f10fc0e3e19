import { watch, watchFile, unwatchFile, type FSWatcher } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { CSP_NONCE_PLACEHOLDER } from '../../protocol/csp.ts';
import { gzipTemplate, joined, type GzipTemplate } from './gzip_template.ts';

export interface RenderedPage {
  /** The page itself, joined on demand: an answer gzipped from the template never needs it. */
  readonly bytes: () => Buffer;
  /** The same page gzipped from its compressed template; null where it has none. */
  readonly gzipped: (() => Buffer) | null;
}

export interface IndexPage {
  /** The page with `nonce` in every placeholder, or undefined while the app is not built. */
  render(nonce: string): RenderedPage | undefined;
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
  // Kept as bytes between the placeholders, so that an answer only joins them.
  let parts: Buffer[] | undefined;
  // One per nonce length, made on first use: a nonce fills the template's places exactly.
  let templates = new Map<number, GzipTemplate | null>();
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
      parts = html?.split(CSP_NONCE_PLACEHOLDER).map((part) => Buffer.from(part, 'utf8'));
      templates = new Map();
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
    render(nonce) {
      if (parts === undefined) return undefined;
      // The page as it is now: a reload may replace `parts` before this answer joins it.
      const page = parts;
      const nonceBytes = Buffer.from(nonce, 'utf8');
      let template = templates.get(nonceBytes.length);
      if (template === undefined) {
        template = gzipTemplate(page, nonceBytes.length);
        templates.set(nonceBytes.length, template);
      }
      const fill = template;
      return {
        bytes: () => joined(page, nonceBytes),
        gzipped: fill === null ? null : () => fill(nonceBytes),
      };
    },
    close() {
      closed = true;
      watcher?.close();
      unwatchFile(file, reload);
    },
  };
}

function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT';
}
