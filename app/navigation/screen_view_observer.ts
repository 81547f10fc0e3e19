import type { AppHistory, HistoryLocation } from './history.ts';
import { matchPage, type PageRoute } from './page_routes.tsx';

/** History state of a screen drawn over a page without a route of its own (the event screen). */
export const LAYER_STATE_KEY = 'layer';

export function isLayer(location: HistoryLocation): boolean {
  const value: unknown = location.state;
  return typeof value === 'object' && value !== null && LAYER_STATE_KEY in value;
}

/** The path pattern of the page shown, as the route table writes it; undefined when none matched. */
function routePattern(routes: readonly PageRoute[], location: HistoryLocation): string | undefined {
  if (location.pathname === '/') return '/';
  return matchPage(routes, location.pathname)?.path;
}

/**
 * Reports a screen view for every page shown: pushed, replacing another, or shown again when
 * the page over it closes. Screens without a route are not reported; when they close, the page
 * beneath them is.
 */
export function observeScreenViews(
  history: AppHistory,
  routes: readonly PageRoute[],
  report: (screenName: string) => void,
): () => void {
  let lastKey: string | undefined;
  const onChange = (): void => {
    const location = history.location;
    if (location.key === lastKey) return;
    lastKey = location.key;
    if (isLayer(location)) return;
    const pattern = routePattern(routes, location);
    if (pattern !== undefined) report(pattern);
  };
  onChange();
  return history.subscribe(onChange);
}
