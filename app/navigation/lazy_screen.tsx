import { Component, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { ScreenNeedsConnection } from '../ui/errors/screen_needs_connection.tsx';

/** The code of a screen could not be fetched (offline before it was ever loaded). */
class ScreenCodeUnavailable extends Error {
  constructor(cause: unknown) {
    super('The code of a screen could not be fetched', { cause });
    this.name = 'ScreenCodeUnavailable';
  }
}

interface ScreenLoadBoundaryProps {
  readonly onRetry: () => void;
  readonly children: ReactNode;
}

interface ScreenLoadBoundaryState {
  readonly failure: { readonly error: unknown } | undefined;
}

/**
 * Says a screen needs a connection when its code could not be fetched; any other failure goes
 * on to the page's own boundary.
 */
class ScreenLoadBoundary extends Component<ScreenLoadBoundaryProps, ScreenLoadBoundaryState> {
  override state: ScreenLoadBoundaryState = { failure: undefined };

  static getDerivedStateFromError(error: unknown): ScreenLoadBoundaryState {
    return { failure: { error } };
  }

  private readonly retry = (): void => {
    this.setState({ failure: undefined });
    this.props.onRetry();
  };

  override render() {
    const { failure } = this.state;
    if (failure === undefined) return this.props.children;
    if (!(failure.error instanceof ScreenCodeUnavailable)) throw failure.error;
    return <ScreenNeedsConnection onRetry={this.retry} />;
  }
}

/** A screen loaded on demand, whose code may also be fetched before it is first shown. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /**
   * Fetches the screen's code; once it is in, the screen shows without suspending, so React
   * does not hold its first frame back behind a fallback. A failure is left to the first show.
   */
  readonly preload: () => Promise<void>;
};

/**
 * A screen whose code is fetched when it is first shown, like `lazy`, under a `Suspense`. A
 * failed fetch shows a screen that offers to try again. React keeps a lazy component's failure
 * for good, so each try is a new one with a new `import()`, which the browser fetches again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  const fetchScreen = () =>
    load().then((screen) => {
      loaded = screen;
      return screen;
    });
  const attempt = () =>
    lazy(() =>
      fetchScreen().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          throw new ScreenCodeUnavailable(error);
        },
      ),
    );
  // Shared by every use, so a screen fetched once is never fetched again.
  let current = attempt();

  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState(() => loaded ?? current);
    const retry = (): void => {
      // Another use may already have started a new try.
      if (Screen === current) current = attempt();
      setScreen(() => current);
    };
    return (
      <ScreenLoadBoundary onRetry={retry}>
        <Screen {...props} />
      </ScreenLoadBoundary>
    );
  }
  return Object.assign(LazyScreen, {
    preload: () =>
      fetchScreen().then(
        () => undefined,
        () => undefined,
      ),
  });
}
