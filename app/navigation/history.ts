/** One entry of the session's history, as the app reads it. */
export interface HistoryLocation {
  readonly pathname: string;
  readonly search: string;
  /** What the entry was pushed with (a pushed page's id, the event layer). */
  readonly state: unknown;
  /** Unique to the entry: a page shown again after back keeps its key. */
  readonly key: string;
}

/** How the current entry was reached. */
export type HistoryAction = 'POP' | 'PUSH' | 'REPLACE';

/** The session's history: the browser's, or one kept in memory for tests. */
export interface AppHistory {
  readonly location: HistoryLocation;
  readonly action: HistoryAction;
  /** The position of the current entry in this session; 0 for the first. */
  readonly index: number;
  readonly push: (to: string, state?: unknown) => void;
  readonly replace: (to: string, state?: unknown) => void;
  /** Leaves the current entry for the one beneath; settles once that one is shown. */
  readonly back: () => Promise<void>;
  /** Calls `listener` after every change of entry; returns the unsubscribe. */
  readonly subscribe: (listener: () => void) => () => void;
}

/** What an entry of the browser's history holds, kept across a reload of the page. */
interface StoredEntry {
  readonly usr: unknown;
  readonly key: string;
  readonly idx: number;
}

function isStoredEntry(value: unknown): value is StoredEntry {
  return (
    typeof value === 'object' &&
    value !== null &&
    'key' in value &&
    typeof value.key === 'string' &&
    'idx' in value &&
    typeof value.idx === 'number'
  );
}

let nextKey = 0;

function newKey(): string {
  return `${Date.now().toString(36)}-${String(++nextKey)}`;
}

function locationOf(to: string, state: unknown, key: string): HistoryLocation {
  const url = new URL(to, 'http://merivo.invalid');
  return { pathname: url.pathname, search: url.search, state, key };
}

/** Keeps listeners and tells them, in the order they came, about each change. */
class Listeners {
  private readonly listeners = new Set<() => void>();

  add(listener: () => void): () => void {
    const entry = (): void => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The browser's history; entries keep their key and position through a reload. */
export function createBrowserHistory(): AppHistory {
  const listeners = new Listeners();
  const waitingForBack: (() => void)[] = [];
  let action: HistoryAction = 'POP';
  let index = 0;
  let location = read();

  function read(): HistoryLocation {
    const stored: unknown = window.history.state;
    if (isStoredEntry(stored)) {
      index = stored.idx;
      return locationOf(window.location.href, stored.usr, stored.key);
    }
    // The session's first entry, opened from an address: mark it so a reload finds it again.
    const key = 'default';
    index = 0;
    window.history.replaceState({ usr: null, key, idx: 0 } satisfies StoredEntry, '');
    return locationOf(window.location.href, null, key);
  }

  function write(to: string, state: unknown, replacing: boolean): void {
    const key = newKey();
    const idx = replacing ? index : index + 1;
    const entry: StoredEntry = { usr: state ?? null, key, idx };
    if (replacing) window.history.replaceState(entry, '', to);
    else window.history.pushState(entry, '', to);
    action = replacing ? 'REPLACE' : 'PUSH';
    index = idx;
    location = locationOf(window.location.href, entry.usr, key);
    listeners.notify();
  }

  window.addEventListener('popstate', () => {
    action = 'POP';
    location = read();
    listeners.notify();
    for (const settle of waitingForBack.splice(0)) settle();
  });

  return {
    get location() {
      return location;
    },
    get action() {
      return action;
    },
    get index() {
      return index;
    },
    push: (to, state) => write(to, state, false),
    replace: (to, state) => write(to, state, true),
    back: () =>
      new Promise<void>((settle) => {
        waitingForBack.push(settle);
        window.history.back();
      }),
    subscribe: (listener) => listeners.add(listener),
  };
}

interface MemoryHistoryOptions {
  readonly initialEntries?: readonly string[];
  readonly initialIndex?: number;
}

/** A history kept in memory: the entries given, the last (or `initialIndex`) shown. */
export function createMemoryHistory({
  initialEntries = ['/'],
  initialIndex = initialEntries.length - 1,
}: MemoryHistoryOptions = {}): AppHistory {
  const listeners = new Listeners();
  const entries = initialEntries.map((to, position) =>
    locationOf(to, null, position === 0 ? 'default' : newKey()),
  );
  let index = Math.min(Math.max(initialIndex, 0), entries.length - 1);
  let action: HistoryAction = 'POP';

  function current(): HistoryLocation {
    const entry = entries[index];
    if (entry === undefined) throw new Error('The memory history has no entry');
    return entry;
  }

  return {
    get location() {
      return current();
    },
    get action() {
      return action;
    },
    get index() {
      return index;
    },
    push(to, state = null) {
      entries.splice(index + 1, entries.length, locationOf(to, state, newKey()));
      index += 1;
      action = 'PUSH';
      listeners.notify();
    },
    replace(to, state = null) {
      entries[index] = locationOf(to, state, newKey());
      action = 'REPLACE';
      listeners.notify();
    },
    back() {
      if (index > 0) {
        index -= 1;
        action = 'POP';
        listeners.notify();
      }
      return Promise.resolve();
    },
    subscribe: (listener) => listeners.add(listener),
  };
}
