/*
 * Switches one page between a sign-in form and a summary of the account, according to the user
 * last reported by onAuthStateChanged. The sign-in handlers never set that user: they start the
 * request, show messages and hold the loading flag, while the listener alone turns the page.
 * Signing out from the summary works the same way, and the form comes back when the listener
 * reports null. The form's state lives in AuthGate and outlasts the switch, so it is cleared while
 * the summary shows.
 */
import AccountCircle from '@mui/icons-material/AccountCircle';
import AddBox from '@mui/icons-material/AddBox';
import Home from '@mui/icons-material/Home';
import Notifications from '@mui/icons-material/Notifications';
import People from '@mui/icons-material/People';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MuiBottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Container from '@mui/material/Container';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type SyntheticEvent, type ReactNode } from 'react';
import googleIcon from '../../assets/google-icon.png';
import type { AppLocalizations } from '../../gen_l10n/app_localizations.ts';
import {
  debugPrint,
  getAuth,
  onAuthStateChanged,
  PROVIDER_IDS,
  signInWithEmailAndPassword,
  signOut,
  type User,
  type UserCredential,
} from '../../platform/index.ts';
import { useAppLocalizations } from '../l10n_scope.tsx';
import { shownFailureText } from '../ui/failure_text.ts';
import { useNavigator } from '../navigation/navigator_context.tsx';
import { useMessenger, type Localized } from './messenger.tsx';
import {
  buildDivider,
  buildEmailField,
  buildGreeting,
  buildLinks,
  buildPasswordField,
  buildSignInButton,
  isValid,
  NO_ERRORS,
  SIGN_IN_MESSAGE_MS,
  signInWithGoogleAccount,
  useSignInProviders,
  validateSignIn,
  welcomeMessage,
} from './sign_in_form.tsx';
import { useSystemBarStyle } from './system_bar.ts';
import { TwistingDots } from './twisting_dots.tsx';

// The summary and its bar are in English whatever the language: their entries say so.
function summaryLines(t: AppLocalizations): readonly [string, (user: User) => string | null][] {
  // Each entry pairs a prefix with the way to read its value. The prefix also serves as the React
  // key of its line, so no two may be the same text.
  return [
    [t.gateHello, (user) => user.displayName],
    [t.gateYourEmailIs, (user) => user.email],
    [t.gateYourUidIs, (user) => user.uid],
    [t.gateYourPhotoUrlIs, (user) => user.photoURL],
    [t.gateYourPhoneNumberIs, (user) => user.phoneNumber],
  ];
}

/** Shown for a value the account does not have. */
const MISSING = '—';

function tabs(t: AppLocalizations): readonly [string, ReactNode][] {
  // The order matters: the position, counted from zero, is the index the bar reports on a tap, so
  // Add a gift logs 2.
  return [
    [t.gateHome, <Home key="home" />],
    [t.gateExplore, <People key="people" />],
    [t.gateAddAGift, <AddBox key="add" />],
    [t.gateNotification, <Notifications key="notifications" />],
    [t.gateProfile, <AccountCircle key="profile" />],
  ];
}

/**
 * Called as a plain function from AuthGate, not rendered as a component, so a hook added here
 * would run only in some of AuthGate's renders and break the hook order. An empty value is treated
 * like a null one: a displayName of '' also shows the dash. The bar's value stays 0, so a tap is
 * logged without moving the selection. A failed sign-out is only logged, and the summary stays.
 */
function buildSummary(user: User, t: AppLocalizations): ReactNode {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar sx={{ height: 80, justifyContent: 'center' }}>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
            {t.appName}
          </Typography>
        </Toolbar>
      </AppBar>
      <Container
        component="main"
        sx={{ flex: 1, py: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {summaryLines(t).map(([prefix, value]) => (
          <Typography key={prefix} sx={{ overflowWrap: 'anywhere' }}>
            {prefix}
            {value(user) || MISSING}
          </Typography>
        ))}
        {user.photoURL && (
          <Avatar src={user.photoURL} alt="" sx={{ width: 100, height: 100, mt: 1 }} />
        )}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
          <Button
            variant="outlined"
            onClick={() =>
              void signOut(getAuth()).catch((error: unknown) =>
                debugPrint(`Sign-out failed: ${String(error)}`),
              )
            }
          >
            {t.gateSignOut}
          </Button>
        </Box>
      </Container>
      <Paper component="nav" square elevation={3} sx={{ position: 'sticky', bottom: 0 }}>
        <MuiBottomNavigation
          showLabels
          value={0}
          onChange={(_event, index: number) => debugPrint(String(index))}
        >
          {tabs(t).map(([label, icon]) => (
            <BottomNavigationAction key={label} label={label} icon={icon} />
          ))}
        </MuiBottomNavigation>
      </Paper>
    </Box>
  );
}

/**
 * The page of "/sign-in": a sign-in form while nobody is signed in, the account's summary
 * otherwise. It follows the sign-in state itself, apart from the root beneath it.
 */
export function AuthGate() {
  useSystemBarStyle();
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const showMessage = useMessenger();
  // Null also stands for not yet known, so the form is drawn first even for a signed-in user,
  // until the listener answers.
  const [user, setUser] = useState<User | null>(null);
  // Shared by the e-mail and the Google sign-in: either one disables the e-mail field and marks
  // the Google button busy.
  const [loading, setLoading] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // NO_ERRORS is compared by identity in the reset below, so the untouched state must be this very
  // object and not an equal copy.
  const [errors, setErrors] = useState(NO_ERRORS);
  const googleOffered = useSignInProviders().includes(PROVIDER_IDS.google);

  // The function returned by onAuthStateChanged becomes the effect's cleanup, and the empty list
  // keeps one subscription for the life of the page.
  useEffect(() => onAuthStateChanged(getAuth(), setUser), []);

  // The summary starts the form afresh, so a later sign-out shows it empty.
  if (user !== null && (email !== '' || password !== '' || errors !== NO_ERRORS)) {
    // Setting state during render makes React render again at once, before the summary's children.
    // It cannot loop, because these three calls make the condition above false; leaving one out
    // would keep it true and render without end.
    setEmail('');
    setPassword('');
    setErrors(NO_ERRORS);
  }

  const show = (text: Localized): void =>
    showMessage({ text, durationMs: SIGN_IN_MESSAGE_MS, closable: true });

  // Checks the fields first and sends nothing while one is invalid. The result is stored even when
  // it is valid, which removes the marks of an earlier attempt. The flag is cleared in finally, so
  // a refused sign-in leaves the form ready for another try with the typed values kept.
  const signInWithEmail = async (event: SyntheticEvent<HTMLFormElement>): Promise<void> => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const found = validateSignIn(t, email, password);
    setErrors(found);
    if (!isValid(found)) return;
    setLoading(true);
    try {
      // The greeting is made from the returned credential, so it does not depend on the listener
      // having reported the user yet.
      show(welcomeMessage(await signInWithEmailAndPassword(getAuth(), email, password)));
    } catch (error) {
      show(shownFailureText(error, t, 'E-mail sign-in failed'));
    } finally {
      setLoading(false);
    }
  };

  const signInWithGoogle = (): Promise<UserCredential> => {
    // Set before the request starts, so the dots and the guard in onGooglePressed are in force
    // while it runs.
    setLoading(true);
    return signInWithGoogleAccount();
  };

  // This page stays on screen after a sign-in, so the flag is cleared on success as well:
  // left set, it would lock the form after a later sign-out.
  const onGooglePressed = async (): Promise<void> => {
    // The button is only aria-disabled and still receives clicks, so repeated ones have to be
    // dropped here. This also ignores Google while an e-mail sign-in is under way.
    if (loading) return;
    try {
      await signInWithGoogle();
    } catch (error) {
      show(shownFailureText(error, t, 'Google sign-in failed'));
    } finally {
      setLoading(false);
    }
  };

  // Placed after the hooks, which must run in the same order whether the form or the summary is
  // shown.
  if (user !== null) return buildSummary(user, t);

  return (
    <Container component="main" maxWidth="sm" sx={{ py: 3 }}>
      <Box
        component="form"
        noValidate
        onSubmit={(event: SyntheticEvent<HTMLFormElement>) => void signInWithEmail(event)}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
      >
        {buildGreeting(t)}
        {buildEmailField({
          label: t.gateEmail,
          hint: t.enterYourEmail,
          value: email,
          onChange: setEmail,
          error: errors.email,
          disabled: loading,
        })}
        {buildPasswordField({
          t,
          value: password,
          onChange: setPassword,
          error: errors.password,
          visible: passwordVisible,
          onToggleVisible: () => setPasswordVisible((visible) => !visible),
        })}
        {buildLinks(t, navigator)}
        {buildSignInButton(t)}
        {googleOffered && buildDivider(t)}
        {googleOffered && (
          <IconButton
            aria-label={t.signInWithGoogle}
            aria-busy={loading}
            aria-disabled={loading}
            onClick={() => void onGooglePressed()}
            sx={{ width: 56, height: 56, border: 1, borderColor: 'divider' }}
          >
            {loading ? (
              <TwistingDots />
            ) : (
              <Box component="img" src={googleIcon} alt="" sx={{ width: 24, height: 24 }} />
            )}
          </IconButton>
        )}
      </Box>
    </Container>
  );
}
