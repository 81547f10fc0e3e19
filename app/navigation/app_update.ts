import type { DataRouter as Router, RouterState } from 'react-router';
import { onAppUpdateReady } from '../../platform/index.ts';
import { LAYER_STATE_KEY } from './screen_view_observer.ts';

function showsRootAlone(state: RouterState): boolean {
  const value: unknown = state.location.state;
  const layer = typeof value === 'object' && value !== null && LAYER_STATE_KEY in value;
  return state.location.pathname === '/' && !layer;
}

/**
 * Moves onto a new version of the app only between screens: once one is waiting, the next
 * navigation back to the root, with nothing over it, switches and reloads. A form being filled
 * in is never lost, and the root reads everything again anyway.
 */
export function updateBetweenScreens(
  router: Router,
  whenReady: (ready: (apply: () => void) => void) => void = onAppUpdateReady,
): () => void {
  let apply: (() => void) | undefined;
  let stopped = false;
  whenReady((next) => {
    if (!stopped) apply = next;
  });
  let lastKey = router.state.location.key;
  const unsubscribe = router.subscribe((state) => {
    if (state.navigation.state !== 'idle' || state.location.key === lastKey) return;
    lastKey = state.location.key;
    if (apply === undefined || !showsRootAlone(state)) return;
    const switchNow = apply;
    apply = undefined;
    switchNow();
  });
  return () => {
    stopped = true;
    unsubscribe();
  };
}
