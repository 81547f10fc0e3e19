import { Suspense, useEffect, useState } from 'react';
import {
  getAuth,
  keepWholeApp,
  onAuthStateChanged,
  releaseSplash,
  type User,
} from '../platform/index.ts';
import { useLanguage } from './l10n_scope.tsx';
import { lazyScreen } from './navigation/lazy_screen.tsx';
import { useNavigator } from './navigation/navigator_context.tsx';
import { takePendingLink } from './navigation/pending_link.ts';
import { startUpStylesWritten } from './theme/style_cache.ts';
import { LoginScreen } from './ui/login_view.tsx';

// The verification screen, the tabs and their lists load once someone is signed in, not with
// the sign-in page.
const ValidateEmailView = lazyScreen(() =>
  import('./ui/validate_email.tsx').then((module) => module.ValidateEmailView),
);
const BottomNavigation = lazyScreen(() =>
  import('./ui/bottom_navigation_view.tsx').then((module) => module.BottomNavigation),
);

/**
 * Fetches the tabs' code before the first frame when a kept verified session will show them:
 * suspended behind a fallback, they would show only some time after their code came.
 */
export function preloadKeptScreen(): Promise<void> {
  return getAuth().currentUser?.emailVerified === true
    ? BottomNavigation.preload()
    : Promise.resolve();
}

/**
 * The page of "/": the sign-in screen, the verification screen or the tabs, following every
 * sign-in state report. The verified flag is read at each build, because verifying an address
 * is not reported: the verification screen rebuilds this page instead.
 */
export function RootSwitch() {
  // A kept session shows its screen at the first paint, without waiting for the first report.
  const [user, setUser] = useState<User | null>(() => getAuth().currentUser);

  useEffect(() => onAuthStateChanged(getAuth(), setUser), []);

  // E-mails and their action pages speak the language the app shows.
  const language = useLanguage();
  useEffect(() => {
    getAuth().languageCode = language;
  }, [language]);

  // A shared link opened before signing in is followed once the tabs would show.
  const navigator = useNavigator();
  const verified = user?.emailVerified === true;
  useEffect(() => {
    if (!verified) return;
    const link = takePendingLink();
    if (link !== undefined) void navigator.push(link);
  });

  // The sign-in page downloads only what it shows; the rest of the app is kept once signed in.
  const signedIn = user !== null;
  useEffect(() => {
    if (signedIn) keepWholeApp();
  }, [signedIn]);

  // Every build lets the first frame through, once its styles are in; releasing twice is
  // harmless.
  useEffect(() => {
    void startUpStylesWritten().then(releaseSplash);
  });

  if (user === null) return <LoginScreen />;
  return (
    <Suspense fallback={null}>
      {user.emailVerified ? <BottomNavigation /> : <ValidateEmailView />}
    </Suspense>
  );
}
