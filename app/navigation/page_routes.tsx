import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { parse } from 'regexparam';
import { matchRoute, Route, Router } from 'wouter';
import type { AppHistory, HistoryLocation } from './history.ts';

/** A page of the route table: its path pattern (relative to the root) and what it shows. */
export interface PageRoute {
  readonly path: string;
  readonly element: ReactNode;
}

function absolute(pattern: string): string {
  return pattern.startsWith('/') ? pattern : `/${pattern}`;
}

/** The route of the table that `pathname` opens, if any. */
export function matchPage(routes: readonly PageRoute[], pathname: string): PageRoute | undefined {
  return routes.find((route) => matchRoute(parse, absolute(route.path), pathname)[0]);
}

const HistoryContext = createContext<AppHistory | null>(null);

function useHistory(): AppHistory {
  const history = useContext(HistoryContext);
  if (!history) throw new Error('useAppLocation needs the HistoryRouter of MyApp');
  return history;
}

/** The history entry shown; the component builds again when it changes. */
export function useAppLocation(): HistoryLocation {
  const history = useHistory();
  return useSyncExternalStore(history.subscribe, () => history.location);
}

// Pages only read where they are: moving is the navigator's.
function usePathname(): [string, () => void] {
  return [useAppLocation().pathname, () => undefined];
}

/** Shows its children at the entries of `history`. */
export function HistoryRouter({
  history,
  children,
}: {
  readonly history: AppHistory;
  readonly children: ReactNode;
}) {
  return (
    <HistoryContext value={history}>
      <Router hook={usePathname} parser={parse}>
        {children}
      </Router>
    </HistoryContext>
  );
}

/** The page of `routes` the current entry opens, with its path's parameters, or null. */
export function useMatchedPage(routes: readonly PageRoute[]): ReactNode {
  const route = matchPage(routes, useAppLocation().pathname);
  return route === undefined ? null : (
    <Route key={route.path} path={absolute(route.path)}>
      {route.element}
    </Route>
  );
}

export { useParams } from 'wouter';
