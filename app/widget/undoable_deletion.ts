import { useSyncExternalStore } from 'react';
import { useAppLocalizations } from '../l10n_scope.tsx';
import { useMessenger } from './messenger.tsx';

/** How long a deletion may be undone before it is written. */
export const UNDO_MS = 5000;

/** How long the message saying a deletion failed stays, as other failures' do. */
const FAILED_MS = 4000;

/** What a deletion's messages say: once it is made, and if its write then fails. */
export interface DeletionTexts {
  readonly done: string;
  readonly failed: string;
}

// What the lists hide: deletions waiting for their window to end, and those written since.
// The write happens only once the window ends, so an app closed before then deletes nothing.
const waiting = new Map<string, ReturnType<typeof setTimeout>>();
const written = new Set<string>();
const listeners = new Set<() => void>();
let hidden: ReadonlySet<string> = new Set();

function changed(): void {
  hidden = new Set([...waiting.keys(), ...written]);
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets every deletion, as a new session would; those still waiting are never written. */
export function forgetDeletions(): void {
  for (const timer of waiting.values()) clearTimeout(timer);
  waiting.clear();
  written.clear();
  changed();
}

/** The key under which lists hide a deleted event. */
export function eventKey(eventId: string): string {
  return `wishlists/${eventId}`;
}

/** The key under which lists hide a deleted wish. */
export function wishKey(eventId: string, wishId: string): string {
  return `wishitems/${eventId}/items/${wishId}`;
}

/** The keys of what the user deleted: lists leave those out at once. */
export function useDeleted(): ReadonlySet<string> {
  return useSyncExternalStore(subscribe, () => hidden);
}

/**
 * Deletes what `key` names as far as the lists show, offers to undo it for `UNDO_MS` in a
 * message saying `texts.done`, and runs `write` only once that time is over without an undo.
 * A failed write brings the item back and says `texts.failed`.
 */
export function useUndoableDeletion(): (
  key: string,
  texts: DeletionTexts,
  write: () => Promise<unknown>,
) => void {
  const t = useAppLocalizations();
  const showMessage = useMessenger();
  return (key, texts, write) => {
    if (waiting.has(key) || written.has(key)) return;
    const timer = setTimeout(() => {
      waiting.delete(key);
      written.add(key);
      changed();
      new Promise((resolve) => resolve(write())).catch(() => {
        written.delete(key);
        changed();
        showMessage({ text: texts.failed, durationMs: FAILED_MS });
      });
    }, UNDO_MS);
    waiting.set(key, timer);
    changed();
    const undo = (): void => {
      if (!waiting.has(key)) return;
      clearTimeout(timer);
      waiting.delete(key);
      changed();
    };
    showMessage({ text: texts.done, durationMs: UNDO_MS, action: { label: t.undo, run: undo } });
  };
}
