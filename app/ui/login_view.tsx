/*
 * Draws the sign-in form from shared builders and runs three ways to sign in: e-mail with
 * password, Google and Apple. A submit validates the typed texts first and sends a request only
 * when no error is found; its outcome, welcome or failure, goes to the messenger. The provider
 * buttons pass through one runner that reports failures only. All three paths share a single
 * loading flag, which disables the e-mail field and turns the provider buttons into spinners.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Container from '@mui/material/Container';
import { useState, type SyntheticEvent, type ReactNode } from 'react';
import appleIcon from '../../assets/apple-icon.png';
import googleIcon from '../../assets/google-icon.png';
import {
  getAuth,
  OAuthProvider,
  PROVIDER_IDS,
  signInWithEmailAndPassword,
  signInWithPopup,
  type UserCredential,
} from '../../platform/index.ts';
import { useAppLocalizations } from '../l10n_scope.tsx';
import { useNavigator } from '../navigation/navigator_context.tsx';
import { useMessenger, type Localized } from '../widget/messenger.tsx';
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
} from '../widget/sign_in_form.tsx';
import { useSystemBarStyle } from '../widget/system_bar.ts';
import { shownFailureText } from './failure_text.ts';

/**
 * The loading value is the flag of the whole screen, not of one button, so both buttons spin
 * whichever sign-in was started.
 */
interface SocialButtonOptions {
  readonly icon: string;
  readonly label: string;
  readonly loading: boolean;
  readonly onClick: () => void;
}

/**
 * While any sign-in runs the button shows a spinner and ignores taps, but stays focusable and
 * keeps its name, so a screen reader still says what it is and that it is busy.
 */
function buildSocialButton({ icon, label, loading, onClick }: SocialButtonOptions): ReactNode {
  // A Material UI button has type "button" unless told otherwise, so pressing it inside the form
  // does not submit the form.
  return (
    <Button
      variant="outlined"
      color="inherit"
      size="large"
      aria-label={label}
      aria-busy={loading}
      aria-disabled={loading}
      onClick={() => {
        // Unlike the disabled attribute, aria-disabled does not stop clicks; this test is what
        // keeps a press from starting another sign-in.
        if (!loading) onClick();
      }}
      // One height for both, and room for the longest label on one line at 320 pixels.
      sx={{
        width: '100%',
        maxWidth: 320,
        height: 48,
        px: 1.5,
        borderColor: 'divider',
        gap: 1,
        whiteSpace: 'nowrap',
      }}
    >
      {loading ? (
        <CircularProgress size={24} aria-hidden />
      ) : (
        <>
          <Box component="img" src={icon} alt="" sx={{ width: 24, height: 24 }} />
          {label}
        </>
      )}
    </Button>
  );
}

/** The sign-in page of the root while nobody is signed in; the root leaves it on sign-in. */
export function LoginScreen() {
  useSystemBarStyle();
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const showMessage = useMessenger();
  const [loading, setLoading] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Holds the result of the last submit. Typing does not clear it, so a message stays under its
  // field until the next submit.
  const [errors, setErrors] = useState(NO_ERRORS);
  const providers = useSignInProviders();

  const show = (text: Localized): void =>
    showMessage({ text, durationMs: SIGN_IN_MESSAGE_MS, closable: true });

  // A second press while a request runs sends a second request: only the social buttons wait.
  const signInWithEmail = async (event: SyntheticEvent<HTMLFormElement>): Promise<void> => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // texts.
    event.preventDefault();
    const found = validateSignIn(t, email, password);
    // Stored even when nothing is wrong, so that messages from an earlier attempt disappear once
    // the fields are corrected.
    setErrors(found);
    if (!isValid(found)) return;
    setLoading(true);
    try {
      // The message is built only after the request resolves; a rejection skips it and goes to the
      // catch below.
      show(welcomeMessage(await signInWithEmailAndPassword(getAuth(), email, password)));
    } catch (error) {
      show(shownFailureText(error, t, 'e-mail sign-in failed'));
    } finally {
      setLoading(false);
    }
  };

  // Errors are not handled here: the returned promise carries a rejection to runSocialSignIn,
  // which shows it and clears the flag set here.
  const signInWithGoogle = (): Promise<UserCredential> => {
    setLoading(true);
    return signInWithGoogleAccount();
  };

  const signInWithApple = (): Promise<UserCredential> => {
    setLoading(true);
    // The popup is requested in the same turn as the click, with no await before it. Browsers tie
    // popups to a user action, so waiting for something first could get it blocked.
    return signInWithPopup(getAuth(), new OAuthProvider('apple.com'));
  };

  // On success the flag stays set: the root replaces this screen at the next state report.
  const runSocialSignIn = async (signIn: () => Promise<UserCredential>): Promise<void> => {
    try {
      await signIn();
    } catch (error) {
      show(shownFailureText(error, t, 'sign-in with a provider failed'));
      // Without this reset both provider buttons would ignore presses after a failed attempt, and
      // the user could not try again.
      setLoading(false);
    }
  };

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
          label: t.email,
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
        {providers.length > 0 && buildDivider(t)}
        {providers.includes(PROVIDER_IDS.google) &&
          buildSocialButton({
            icon: googleIcon,
            label: t.signInWithGoogle,
            loading,
            onClick: () => void runSocialSignIn(signInWithGoogle),
          })}
        {providers.includes(PROVIDER_IDS.apple) &&
          buildSocialButton({
            icon: appleIcon,
            label: t.signInWithApple,
            loading,
            onClick: () => void runSocialSignIn(signInWithApple),
          })}
      </Box>
    </Container>
  );
}
