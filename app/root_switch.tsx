import { useEffect, useState } from 'react';
import { getAuth, onAuthStateChanged, releaseSplash, type User } from '../platform/index.ts';
import { useLanguage } from './l10n_scope.tsx';
import { BottomNavigation } from './ui/bottom_navigation_view.tsx';
import { LoginScreen } from './ui/login_view.tsx';
import { ValidateEmailView } from './ui/validate_email.tsx';

/**
 * The page of "/": the sign-in screen, the verification screen or the tabs, following every
 * sign-in state report. The verified flag is read at each build, because verifying an address
 * is not reported: the verification screen rebuilds this page instead.
 */
export function RootSwitch() {
  const [user, setUser] = useState<User | null>(null);

  useEffect(() => onAuthStateChanged(getAuth(), setUser), []);

  // E-mails and their action pages speak the language the app shows.
  const language = useLanguage();
  useEffect(() => {
    getAuth().languageCode = language;
  }, [language]);

  // Every build lets the first frame through; releasing twice is harmless.
  useEffect(() => {
    releaseSplash();
  });

  if (user === null) return <LoginScreen />;
  return user.emailVerified ? <BottomNavigation /> : <ValidateEmailView />;
}
