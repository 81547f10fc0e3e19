import Box from '@mui/material/Box';
import { startTransition, Suspense, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  activateAppCheck,
  debugPrint,
  getAnalytics,
  getAuth,
  holdSplash,
  initializeApp,
  logAppOpen,
  logScreenView,
  releaseSplash,
  reload,
  setPreferredOrientations,
  type Analytics,
} from '../platform/index.ts';
import { DefaultFirebaseOptions } from './firebase_options.ts';
import { LocalizationScope } from './l10n_scope.tsx';
import { pageExtras } from './model/page_extras.ts';
import { WishArguments } from './model/wish_argument.ts';
import { WishDraft } from './model/wish_draft.ts';
import { EventLayer, layerOf } from './navigation/event_layer.tsx';
import { lazyScreen } from './navigation/lazy_screen.tsx';
import { createBrowserHistory, type AppHistory } from './navigation/history.ts';
import { Navigator } from './navigation/navigator.ts';
import { NavigatorContext } from './navigation/navigator_context.tsx';
import {
  HistoryRouter,
  matchPage,
  useAppLocation,
  useMatchedPage,
  useParams,
  type PageRoute,
} from './navigation/page_routes.tsx';
import { isText, RoutePage, WithExtra } from './navigation/route_page.tsx';
import { observeScreenViews } from './navigation/screen_view_observer.ts';
import { updateBetweenScreens } from './navigation/app_update.ts';
import { preloadKeptScreen, RootSwitch } from './root_switch.tsx';
import { AppTheme } from './theme/app_theme.tsx';
import { startUpStylesWritten } from './theme/style_cache.ts';
import { PageFailureBoundary, RouteNotFoundPage } from './ui/errors/route_error_page.tsx';
import { FailurePage } from './ui/errors/failure_page.tsx';
import { MessengerArea } from './widget/messenger.tsx';

// Pages pushed over the root load on first use: the sign-in page downloads only what it shows.
// A page whose code cannot be fetched (offline) says so and offers to try again.
const AddGiftScreen = lazyScreen(() =>
  import('./ui/add_gift_view.tsx').then((module) => module.AddGiftScreen),
);
const EventScreen = lazyScreen(() =>
  import('./ui/event/event_view.tsx').then((module) => module.EventScreen),
);
const EditProfilView = lazyScreen(() =>
  import('./ui/edit_profil_view.tsx').then((module) => module.EditProfilView),
);
const JoinWishView = lazyScreen(() =>
  import('./ui/event/join_event_view.tsx').then((module) => module.JoinWishView),
);
const ForgotPasswordView = lazyScreen(() =>
  import('./ui/forgot_password_view.tsx').then((module) => module.ForgotPasswordView),
);
const NewAccountView = lazyScreen(() =>
  import('./ui/new_account_view.tsx').then((module) => module.NewAccountView),
);
const CreateWishView = lazyScreen(() =>
  import('./ui/wish/create_wish_view.tsx').then((module) => module.CreateWishView),
);
const ShareWishView = lazyScreen(() =>
  import('./ui/wish/share_wish_view.tsx').then((module) => module.ShareWishView),
);
const EditEventView = lazyScreen(() =>
  import('./ui/wish/edit_event_view.tsx').then((module) => module.EditEventView),
);
const EditWishView = lazyScreen(() =>
  import('./ui/wish/edit_wish_view.tsx').then((module) => module.EditWishView),
);
const AuthGate = lazyScreen(() =>
  import('./widget/auth_gate.tsx').then((module) => module.AuthGate),
);

/** The redirect run before every page is shown: "/link" leads to the root; "/link/" says so. */
function followRedirects(history: AppHistory): void {
  const follow = (): void => {
    const { pathname } = history.location;
    if (pathname !== '/link' && pathname !== '/link/') return;
    if (pathname === '/link/') debugPrint('Redirecting to /');
    history.replace('/');
  };
  follow();
  history.subscribe(follow);
}

/**
 * The root page, with the event layer and the pushed page stacked over it, so that closing
 * either shows what lay beneath again.
 */
function RootPage() {
  const child = useMatchedPage(pages);
  const layerOpen = layerOf(useAppLocation()) !== undefined;
  return (
    <>
      <Box
        inert={child !== null}
        aria-hidden={child !== null}
        sx={{ visibility: child === null ? 'visible' : 'hidden' }}
      >
        <Box inert={layerOpen} aria-hidden={layerOpen}>
          <RootSwitch />
        </Box>
        <EventLayer covered={child !== null}>
          {(eventId) => (
            <Suspense fallback={null}>
              <EventScreen key={eventId} eventId={eventId} />
            </Suspense>
          )}
        </EventLayer>
      </Box>
      {child !== null && (
        <Box sx={{ position: 'fixed', inset: 0, overflow: 'auto', bgcolor: 'background.default' }}>
          <Suspense fallback={null}>{child}</Suspense>
        </Box>
      )}
    </>
  );
}

function JoinEventRoute() {
  const wishId = useParams().wishId ?? '';
  return (
    <RoutePage event="join_event" params={{ wishId }}>
      <JoinWishView wishId={wishId} />
    </RoutePage>
  );
}

function page(path: string, event: string, screen: ReactNode): PageRoute {
  return { path, element: <RoutePage event={event}>{screen}</RoutePage> };
}

function isWishArguments(extra: unknown): extra is WishArguments {
  return extra instanceof WishArguments;
}

function isWishStart(extra: unknown): extra is string | WishDraft {
  return isText(extra) || extra instanceof WishDraft;
}

/** The pages pushed over the root, each drawn over it. */
export const pages: readonly PageRoute[] = [
  page('sign-in', 'sign_in', <AuthGate />),
  page('sign-up', 'sign_up', <NewAccountView />),
  page('forgot-password', 'forgot_password', <ForgotPasswordView />),
  page(
    'edit-wish',
    'edit_wish',
    <WithExtra accepts={isWishArguments}>{(args) => <EditWishView args={args} />}</WithExtra>,
  ),
  page(
    'create-wish',
    'create_wish',
    <WithExtra accepts={isWishStart}>
      {(start) =>
        isText(start) ? (
          <CreateWishView eventId={start} />
        ) : (
          <CreateWishView eventId={start.eventId} draft={start} />
        )
      }
    </WithExtra>,
  ),
  page(
    'edit-event',
    'edit_event',
    <WithExtra accepts={isText}>{(eventId) => <EditEventView eventId={eventId} />}</WithExtra>,
  ),
  page('edit-profile', 'edit_profile', <EditProfilView />),
  page('add-event', 'add_event', <AddGiftScreen />),
  { path: 'event/:wishId', element: <JoinEventRoute /> },
  page('share', 'share_wish', <ShareWishView />),
];

let sharedAnalytics: Analytics | undefined;

/** The analytics of the default app, made on first use. */
export function analytics(): Analytics {
  sharedAnalytics ??= getAnalytics();
  return sharedAnalytics;
}

function reportScreenView(screenName: string): void {
  logScreenView(analytics(), { screenName }).catch((error: unknown) => {
    debugPrint(`Screen view "${screenName}" not reported: ${String(error)}`);
  });
}

/** The root with the pages over it; a location no page matches gets the not-found page. */
function AppPages() {
  const { pathname } = useAppLocation();
  if (pathname !== '/' && matchPage(pages, pathname) === undefined) return <RouteNotFoundPage />;
  return <RootPage />;
}

/** The frame every page shares: language, theme and the toolkit's texts. */
export function AppFrame({ children }: { readonly children: ReactNode }) {
  return (
    <LocalizationScope>
      <AppTheme>{children}</AppTheme>
    </LocalizationScope>
  );
}

interface MyAppProps {
  /** Tests pass a memory history; the app uses the browser's. */
  readonly createHistory?: () => AppHistory;
}

interface AppRouting {
  readonly history: AppHistory;
  readonly navigator: Navigator;
}

function createRouting(createHistory: () => AppHistory): AppRouting {
  const history = createHistory();
  // Redirects go first, so that nothing else hears of the address redirected from.
  followRedirects(history);
  return { history, navigator: new Navigator(history, pageExtras) };
}

/** The root of the interface: follows its history from the start and reports every page shown. */
export function MyApp({ createHistory = createBrowserHistory }: MyAppProps) {
  const [{ history, navigator }] = useState(() => createRouting(createHistory));
  useEffect(() => observeScreenViews(history, pages, reportScreenView), [history]);
  useEffect(() => updateBetweenScreens(history), [history]);
  return (
    <AppFrame>
      <MessengerArea>
        <NavigatorContext value={navigator}>
          <HistoryRouter history={history}>
            <PageFailureBoundary>
              <AppPages />
            </PageFailureBoundary>
          </HistoryRouter>
        </NavigatorContext>
      </MessengerArea>
    </AppFrame>
  );
}

const ORIENTATIONS = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'] as const;

/** Start-up: each step waits for the one before, except the orientation request. */
export async function main(container: HTMLElement): Promise<void> {
  const root = createRoot(container);
  holdSplash();
  try {
    const app = await initializeApp(DefaultFirebaseOptions.currentPlatform);
    await activateAppCheck(app, 'play-integrity');
    void setPreferredOrientations(ORIENTATIONS);
    await logAppOpen(getAnalytics(app));
  } catch (error) {
    debugPrint(`Start-up failed: ${String(error)}`);
    root.render(
      <AppFrame>
        <FailurePage during="startup" />
      </AppFrame>,
    );
    void startUpStylesWritten().then(releaseSplash);
    return;
  }
  await Promise.all([refreshKeptUser(), preloadKeptScreen()]);
  // As a transition, the first render yields to the browser every few milliseconds instead of
  // holding the main thread for the whole screen.
  startTransition(() => {
    root.render(<MyApp />);
  });
}

/**
 * A kept session holds the account as it was when the app last ran: an address verified
 * since (the link opened elsewhere) would still read unverified until the next poll, so for an
 * unverified one the root switch decides on what the server says now; offline, on what was
 * kept. A verified account stays verified: its tabs start from the kept session while the
 * account is read again.
 */
async function refreshKeptUser(): Promise<void> {
  const user = getAuth().currentUser;
  if (user === null) return;
  const refreshed = reload(user).catch((error: unknown) => {
    debugPrint(`The kept account was not refreshed: ${String(error)}`);
  });
  if (!user.emailVerified) await refreshed;
}
