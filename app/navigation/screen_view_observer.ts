import type { DataRouter as Router, RouterState } from 'react-router';

/** History state of a screen drawn over a page without a route of its own (the event screen). */
export const LAYER_STATE_KEY = 'layer';

function isLayer(state: RouterState): boolean {
  const value: unknown = state.location.state;
  return typeof value === 'object' && value !== null && LAYER_STATE_KEY in value;
}

/** The path pattern of the page shown, as the route table writes it; undefined when none matched. */
export function routePattern(state: RouterState): string | undefined {
  const deepest = state.matches.at(-1);
  if (!deepest || state.errors) return undefined;
  return deepest.route.path ?? (deepest.route.index ? '/' : undefined);
}

/**
 * Reports a screen view for every page the router shows: pushed, replacing another, or shown
 * again when the page over it closes. Screens without a route are not reported; when they close,
 * the page beneath them is.
 */
export function observeScreenViews(
  router: Router,
  report: (screenName: string) => void,
): () => void {
  let lastKey: string | undefined;
  const onState = (state: RouterState): void => {
    if (!state.initialized || state.navigation.state !== 'idle' || state.location.key === lastKey) {
      return;
    }
    lastKey = state.location.key;
    if (isLayer(state)) return;
    const pattern = routePattern(state);
    if (pattern !== undefined) report(pattern);
  };
  onState(router.state);
  return router.subscribe(onState);
}
