import { useEffect, type ReactNode } from 'react';
import { debugPrint, getAnalytics, logEvent } from '../../platform/index.ts';
import { MissingArgumentPage } from '../ui/errors/missing_argument_page.tsx';
import { useExtra } from './navigator_context.tsx';
import { useAppLocation } from './page_routes.tsx';

interface RoutePageProps {
  /** The analytics event logged each time the router builds this page. */
  readonly event: string;
  readonly params?: Readonly<Record<string, string>>;
  readonly children: ReactNode;
}

/** A page of the route table: logs its event, without waiting, whenever it is built. */
export function RoutePage({ event, params, children }: RoutePageProps) {
  const { key } = useAppLocation();
  const paramsJson = params ? JSON.stringify(params) : undefined;
  useEffect(() => {
    const parsed =
      paramsJson === undefined ? undefined : (JSON.parse(paramsJson) as Record<string, string>);
    logEvent(getAnalytics(), event, parsed).catch((error: unknown) => {
      debugPrint(`Could not log ${event}: ${String(error)}`);
    });
  }, [event, paramsJson, key]);
  return children;
}

interface WithExtraProps<T> {
  readonly accepts: (extra: unknown) => extra is T;
  readonly children: (extra: T) => ReactNode;
}

/** Builds a screen from the page's extra value, or explains why it cannot without one. */
export function WithExtra<T>({ accepts, children }: WithExtraProps<T>) {
  const extra = useExtra();
  return accepts(extra) ? children(extra) : <MissingArgumentPage />;
}

export function isText(extra: unknown): extra is string {
  return typeof extra === 'string';
}
