import {
  Action,
  createBrowserHistory as historyOfBrowser,
  createMemoryHistory as historyInMemory,
  type History,
  type Location,
} from 'history';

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

const locationOf = ({ pathname, search, state, key }: Location): HistoryLocation => ({
  pathname,
  search,
  state,
  key,
});

/**
 * `history` as the app reads it. One location object per entry shown, so that a store reading
 * it sees a change only when the entry changes. `floorAtFirst`: back from the first entry does
 * nothing, as there is no page beneath it to leave for.
 */
function appHistoryOver(
  history: History,
  indexNow: () => number,
  floorAtFirst: boolean,
): AppHistory {
  const waitingForBack: (() => void)[] = [];
  let location = locationOf(history.location);
  let index = indexNow();
  // Listened to first, so that every subscriber reads the entry it is told about.
  history.listen((update) => {
    location = locationOf(update.location);
    index = indexNow();
    if (update.action === Action.Pop) for (const settle of waitingForBack.splice(0)) settle();
  });

  return {
    get location() {
      return location;
    },
    get action() {
      return history.action;
    },
    get index() {
      return index;
    },
    push: (to, state) => history.push(to, state),
    replace: (to, state) => history.replace(to, state),
    back: () => {
      if (floorAtFirst && index === 0) return Promise.resolve();
      return new Promise<void>((settle) => {
        waitingForBack.push(settle);
        history.back();
      });
    },
    subscribe: (listener) => history.listen(() => listener()),
  };
}

/** The position `history` writes into each entry of the browser's, kept through a reload. */
function browserIndex(): number {
  const stored: unknown = window.history.state;
  if (typeof stored === 'object' && stored !== null && 'idx' in stored) {
    const { idx } = stored;
    if (typeof idx === 'number') return idx;
  }
  return 0;
}

/** The browser's history; entries keep their state, key and position through a reload. */
export function createBrowserHistory(): AppHistory {
  return appHistoryOver(historyOfBrowser(), browserIndex, false);
}

interface MemoryHistoryOptions {
  readonly initialEntries?: readonly string[];
  readonly initialIndex?: number;
}

/** A history kept in memory: the entries given, the last (or `initialIndex`) shown. */
export function createMemoryHistory({
  initialEntries = ['/'],
  initialIndex,
}: MemoryHistoryOptions = {}): AppHistory {
  const history = historyInMemory({
    initialEntries: [...initialEntries],
    ...(initialIndex === undefined ? {} : { initialIndex }),
  });
  return appHistoryOver(history, () => history.index, true);
}
