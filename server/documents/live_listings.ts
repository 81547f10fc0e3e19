// Live listings. Listeners of the same query share one feed, evaluated once per change; a
// commit reaches only the feeds whose index slice (or whose rules' documents) it touched, so
// the cost of a change does not grow with the collection. Every delivery is checked against
// each listener's own rights at that moment, and a listener that lost them gets
// `permission-denied` and nothing more.
import { createHash } from 'node:crypto';
import type { WireQuery } from '../../protocol/documents.ts';
import type { ErrorCode } from '../../protocol/errors.ts';
import { planIdentity, planQuery, sliceOfPlan, type QueryPlan } from './planner.ts';
import { presentDocuments } from './present.ts';
import { listPolicy, readRedaction, type Caller } from './rules.ts';
import {
  withoutKeys,
  type CommittedChanges,
  type DocumentReader,
  type DocumentStore,
  type StoredDocument,
} from './store.ts';

export interface ListingSink {
  /** The whole current result, as the JSON text of a `wireDocumentSchema` array. */
  snapshot(documents: string): void;
  /** The listing ended; nothing more comes. */
  end(code: ErrorCode, message: string): void;
}

export interface LiveListings {
  /**
   * Starts a listing whose first snapshot follows; throws at once for a query no index serves.
   * Returns the function that stops it.
   */
  listen(query: WireQuery, caller: () => Caller | null, sink: ListingSink): () => void;
  close(): void;
}

interface Listener {
  readonly caller: () => Caller | null;
  readonly sink: ListingSink;
  /** What it was last sent; null before its first snapshot. */
  lastDigest: string | null;
}

interface Presentation {
  readonly documents: string;
  readonly digest: string;
}

interface Feed {
  readonly identity: string;
  readonly plan: QueryPlan;
  readonly slice: string;
  readonly listeners: Set<Listener>;
  /** Documents the rules read to judge this query (an event, for its wishes). */
  dependencies: ReadonlySet<string>;
  running: boolean;
  dirty: boolean;
}

function present(result: readonly StoredDocument[], hidden: readonly string[]): Presentation {
  const documents = presentDocuments(result.map((document) => withoutKeys(document, hidden)));
  return { documents, digest: createHash('sha1').update(documents).digest('base64') };
}

export function createLiveListings(
  store: DocumentStore,
  logFailure: (error: unknown) => void,
): LiveListings {
  const feeds = new Map<string, Feed>();
  const bySlice = new Map<string, Set<Feed>>();
  const byDocument = new Map<string, Set<Feed>>();

  const link = (map: Map<string, Set<Feed>>, key: string, feed: Feed): void => {
    let set = map.get(key);
    if (set === undefined) map.set(key, (set = new Set()));
    set.add(feed);
  };
  const unlink = (map: Map<string, Set<Feed>>, key: string, feed: Feed): void => {
    const set = map.get(key);
    set?.delete(feed);
    if (set?.size === 0) map.delete(key);
  };

  const drop = (feed: Feed): void => {
    if (feed.listeners.size > 0 || feeds.get(feed.identity) !== feed) return;
    feeds.delete(feed.identity);
    unlink(bySlice, feed.slice, feed);
    for (const path of feed.dependencies) unlink(byDocument, path, feed);
  };

  const refresh = async (feed: Feed): Promise<void> => {
    const read = new Set<string>();
    const reader: DocumentReader = {
      get: (path) => {
        read.add(path.path);
        return store.get(path);
      },
      query: (plan) => store.query(plan),
    };
    const policy = await listPolicy(feed.plan, reader);
    const redaction = await readRedaction(feed.plan.collection, reader);
    for (const path of feed.dependencies) if (!read.has(path)) unlink(byDocument, path, feed);
    for (const path of read) link(byDocument, path, feed);
    feed.dependencies = read;

    const result = await store.query(feed.plan);
    // One presentation per set of hidden keys, shared by every listener who gets it; each
    // listener hears only of changes it can see, so a hidden change does not show by its timing.
    const presentations = new Map<string, Presentation>();
    const presentationFor = (hidden: readonly string[]): Presentation => {
      const key = hidden.join('\n');
      let presentation = presentations.get(key);
      if (presentation === undefined) {
        presentation = present(result, hidden);
        presentations.set(key, presentation);
      }
      return presentation;
    };
    for (const listener of feed.listeners) {
      const caller = listener.caller();
      const reason = policy(caller);
      if (reason !== null) {
        feed.listeners.delete(listener);
        listener.sink.end('permission-denied', `Missing or insufficient permissions: ${reason}`);
        continue;
      }
      const { documents, digest } = presentationFor(redaction(caller));
      if (digest === listener.lastDigest) continue;
      listener.lastDigest = digest;
      listener.sink.snapshot(documents);
    }
  };

  const run = async (feed: Feed): Promise<void> => {
    if (feed.running) {
      feed.dirty = true;
      return;
    }
    feed.running = true;
    // Changes that came while it ran call for one more round.
    const again = (): boolean => feed.dirty && feed.listeners.size > 0;
    try {
      do {
        feed.dirty = false;
        await refresh(feed);
      } while (again());
    } catch (error) {
      logFailure(error);
      for (const listener of feed.listeners) {
        listener.sink.end('unavailable', 'The listing failed; listen again.');
      }
      feed.listeners.clear();
    } finally {
      feed.running = false;
      drop(feed);
    }
  };

  const onCommit = (changes: CommittedChanges): void => {
    if (changes === 'everything') {
      for (const feed of feeds.values()) void run(feed);
      return;
    }
    const affected = new Set<Feed>();
    const add = (set: Set<Feed> | undefined): void => set?.forEach((feed) => affected.add(feed));
    for (const change of changes) {
      for (const slice of change.slices) add(bySlice.get(slice));
      add(byDocument.get(change.path));
    }
    for (const feed of affected) void run(feed);
  };
  const stopHearing = store.onCommit(onCommit);

  return {
    listen(query, caller, sink) {
      const plan = planQuery(query);
      const identity = planIdentity(plan);
      let feed = feeds.get(identity);
      if (feed === undefined) {
        feed = {
          identity,
          plan,
          slice: sliceOfPlan(plan),
          listeners: new Set(),
          dependencies: new Set(),
          running: false,
          dirty: false,
        };
        feeds.set(identity, feed);
        link(bySlice, feed.slice, feed);
      }
      const listener: Listener = { caller, sink, lastDigest: null };
      feed.listeners.add(listener);
      void run(feed);
      const owner = feed;
      return () => {
        owner.listeners.delete(listener);
        if (!owner.running) drop(owner);
      };
    },

    close() {
      stopHearing();
      feeds.clear();
      bySlice.clear();
      byDocument.clear();
    },
  };
}
