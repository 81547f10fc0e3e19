import { Component, useEffect, type ReactNode } from 'react';
import { getCrashlytics, log, recordError, releaseSplash } from '../../../platform/index.ts';
import { useAppLocation } from '../../navigation/page_routes.tsx';
import { startUpStylesWritten } from '../../theme/style_cache.ts';
import { NotFoundPage } from './not_found.tsx';
import { FailurePage } from './failure_page.tsx';

/** An unmatched location carries no route name. */
const UNMATCHED_ROUTE_NAME = null;

// The root switch, which normally lets the splash go, is not built under these pages.
function ReleaseSplash() {
  useEffect(() => {
    void startUpStylesWritten().then(releaseSplash);
  });
  return null;
}

/** The page of a location no route matches: logged, then the not-found page. */
export function RouteNotFoundPage() {
  const { key } = useAppLocation();
  useEffect(() => {
    void log(getCrashlytics(), `Route not found: ${String(UNMATCHED_ROUTE_NAME)}`);
  }, [key]);
  return (
    <>
      <ReleaseSplash />
      <NotFoundPage />
    </>
  );
}

interface PageFailureBoundaryProps {
  readonly children: ReactNode;
}

interface PageFailureBoundaryState {
  readonly failure: { readonly error: unknown } | undefined;
}

/** Pages that fail to build are recorded and explained in place of the whole app. */
export class PageFailureBoundary extends Component<
  PageFailureBoundaryProps,
  PageFailureBoundaryState
> {
  override state: PageFailureBoundaryState = { failure: undefined };

  static getDerivedStateFromError(error: unknown): PageFailureBoundaryState {
    return { failure: { error } };
  }

  override componentDidCatch(error: unknown): void {
    void recordError(getCrashlytics(), error, { reason: 'A page failed to build' });
  }

  override render() {
    const { failure } = this.state;
    if (failure === undefined) return this.props.children;
    return (
      <>
        <ReleaseSplash />
        <FailurePage during="page" />
      </>
    );
  }
}
