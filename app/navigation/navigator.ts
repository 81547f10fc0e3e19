import type { AppHistory, HistoryLocation } from './history.ts';
import { LAYER_STATE_KEY } from './screen_view_observer.ts';

interface PageEntry {
  extra: unknown;
  resolve: (result: unknown) => void;
}

/**
 * What a pushed page keeps in its history entry: the key of its extra value and result, and
 * the extra value in plain data when it can be kept there.
 */
interface PageState {
  readonly pageId: string;
  readonly saved?: unknown;
}

function pageStateOf(location: HistoryLocation): PageState | undefined {
  const state: unknown = location.state;
  return typeof state === 'object' &&
    state !== null &&
    'pageId' in state &&
    typeof state.pageId === 'string'
    ? (state as PageState)
    : undefined;
}

function pageIdOf(location: HistoryLocation): string | undefined {
  return pageStateOf(location)?.pageId;
}

/** How extra values are kept in history entries, which a reload of the page keeps. */
export interface SavedExtras {
  /** `extra` as plain data, or undefined when it is not kept. */
  readonly save: (extra: unknown) => unknown;
  /** The extra value read back from what `save` gave, or undefined when it reads as none. */
  readonly restore: (saved: unknown) => unknown;
}

const NONE_SAVED: SavedExtras = { save: () => undefined, restore: () => undefined };

let nextPageId = 0;

/**
 * Pages pushed with an extra value, each resolving with the value it closes with. Extra values
 * stay in memory (they may be records, not plain data); those that `extras` can save go into
 * the history entry as well, so a page reloaded from history comes back with them. A result
 * has nobody to go to after a reload: the page beneath was reloaded too.
 */
export class Navigator {
  private readonly pages = new Map<string, PageEntry>();
  /** Ids of the pushed pages still waiting for a result, bottom first. */
  private open: string[] = [];

  constructor(
    private readonly history: AppHistory,
    private readonly extras: SavedExtras = NONE_SAVED,
  ) {
    history.subscribe(() => this.settleAbove(history.location));
  }

  /** Opens `location` over the current page; resolves with its result, or undefined after back. */
  push<Result = unknown>(location: string, extra?: unknown): Promise<Result | undefined> {
    const pageId = String(++nextPageId);
    return new Promise<Result | undefined>((resolve) => {
      this.pages.set(pageId, { extra, resolve: resolve as (result: unknown) => void });
      this.open.push(pageId);
      this.history.push(location, this.stateOf(pageId, extra));
    });
  }

  /**
   * Shows `location` in place of the current page. A pushed page hands its pending result to
   * its replacement, so the page beneath still hears how the flow ended.
   */
  replace(location: string, extra?: unknown): Promise<void> {
    const pageId = String(++nextPageId);
    const replaced = pageIdOf(this.history.location);
    const slot = replaced === undefined ? -1 : this.open.indexOf(replaced);
    const inherited = slot >= 0 && replaced !== undefined ? this.pages.get(replaced) : undefined;
    this.pages.set(pageId, { extra, resolve: inherited?.resolve ?? (() => undefined) });
    if (inherited && replaced !== undefined) {
      this.pages.delete(replaced);
      this.open[slot] = pageId;
    }
    this.history.replace(location, this.stateOf(pageId, extra));
    return Promise.resolve();
  }

  /**
   * Draws a screen without a route (the event screen) over the current page: a history entry
   * of the same address that names it, so the browser's back closes it.
   */
  openLayer(layerId: string): Promise<void> {
    const { pathname, search } = this.history.location;
    this.history.push(`${pathname}${search}`, { [LAYER_STATE_KEY]: layerId });
    return Promise.resolve();
  }

  /** Closes the current page with `result`; the first page of the session closes to "/". */
  pop(result?: unknown): Promise<void> {
    const pageId = pageIdOf(this.history.location);
    if (pageId !== undefined) this.settle(pageId, result);
    if (this.canPop()) return this.history.back();
    this.history.replace('/');
    return Promise.resolve();
  }

  /** Whether a page of this session lies beneath the current one. */
  canPop(): boolean {
    return this.history.index > 0;
  }

  extraOf(location: HistoryLocation): unknown {
    const state = pageStateOf(location);
    if (state === undefined) return undefined;
    const known = this.pages.get(state.pageId);
    if (known) return known.extra;
    // Pushed before a reload: read once from the entry, then kept like any other.
    const extra = this.extras.restore(state.saved);
    if (extra !== undefined) this.pages.set(state.pageId, { extra, resolve: () => undefined });
    return extra;
  }

  private stateOf(pageId: string, extra: unknown): PageState {
    const saved = extra === undefined ? undefined : this.extras.save(extra);
    return saved === undefined ? { pageId } : { pageId, saved };
  }

  private settle(pageId: string, result: unknown): void {
    const entry = this.pages.get(pageId);
    if (!entry) return;
    entry.resolve(result);
    entry.resolve = () => undefined;
    this.open = this.open.filter((id) => id !== pageId);
  }

  /** Pages above the one now shown were closed by the browser's back: they have no result. */
  private settleAbove(location: HistoryLocation): void {
    const pageId = pageIdOf(location);
    const index = pageId === undefined ? -1 : this.open.indexOf(pageId);
    for (const closed of this.open.slice(index + 1)) this.settle(closed, undefined);
  }
}
