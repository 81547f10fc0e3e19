import { useEffect } from 'react';
import { isRouteErrorResponse, useLocation, useRouteError } from 'react-router';
import { getCrashlytics, log, recordError, releaseSplash } from '../../../platform/index.ts';
import { NotFoundPage } from './not_found.tsx';
import { FailurePage } from './failure_page.tsx';

/** An unmatched location carries no route name in the router's state. */
const UNMATCHED_ROUTE_NAME = null;

/**
 * The router's error page: unmatched locations are logged and get the not-found page; a page
 * that failed to build is recorded and explained.
 */
export function RouteErrorPage() {
  const error = useRouteError();
  const { key } = useLocation();
  const notFound = isRouteErrorResponse(error) && error.status === 404;

  // The root switch, which normally lets the splash go, is not built under an error page.
  useEffect(() => {
    releaseSplash();
  });

  useEffect(() => {
    const crashlytics = getCrashlytics();
    void (notFound
      ? log(crashlytics, `Route not found: ${String(UNMATCHED_ROUTE_NAME)}`)
      : recordError(crashlytics, error, { reason: 'A page failed to build' }));
  }, [error, notFound, key]);

  return notFound ? <NotFoundPage /> : <FailurePage error={error} during="page" />;
}
