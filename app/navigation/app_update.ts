import { onAppUpdateReady } from '../../platform/index.ts';
import type { AppHistory } from './history.ts';
import { isLayer } from './screen_view_observer.ts';

/**
 * Moves onto a new version of the app only between screens: once one is waiting, the next
 * navigation back to the root, with nothing over it, switches and reloads. A form being filled
 * in is never lost, and the root reads everything again anyway.
 */
export function updateBetweenScreens(
  history: AppHistory,
  whenReady: (ready: (apply: () => void) => void) => void = onAppUpdateReady,
): () => void {
  let apply: (() => void) | undefined;
  let stopped = false;
  whenReady((next) => {
    if (!stopped) apply = next;
  });
  let lastKey = history.location.key;
  const unsubscribe = history.subscribe(() => {
    const location = history.location;
    if (location.key === lastKey) return;
    lastKey = location.key;
    if (apply === undefined || location.pathname !== '/' || isLayer(location)) return;
    const switchNow = apply;
    apply = undefined;
    switchNow();
  });
  return () => {
    stopped = true;
    unsubscribe();
  };
}
