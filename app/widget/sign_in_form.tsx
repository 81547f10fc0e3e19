import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import Link from '@mui/material/Link';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import splash from '../../assets/splash.png';
import type { AppLocalizations } from '../../gen_l10n/app_localizations.ts';
import {
  getAuth,
  getGoogleSignIn,
  getSignInProviders,
  GoogleAuthProvider,
  signInWithCredential,
  type AuthCredential,
  type SignInProviderId,
  type UserCredential,
} from '../../platform/index.ts';
import type { Navigator } from '../navigation/navigator.ts';
import { useDeferred } from '../screen_data/use_deferred.ts';

/** How long the sign-in screens keep a transient message on screen. */
export const SIGN_IN_MESSAGE_MS = 5000;

const EMAIL_PATTERN = /^[a-zA-Z0-9._-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,4}$/;

export interface SignInErrors {
  readonly email: string | null;
  readonly password: string | null;
}

export const NO_ERRORS: SignInErrors = { email: null, password: null };

/** The texts as typed, never trimmed: a stray space is the user's to see and fix. */
export function validateSignIn(t: AppLocalizations, email: string, password: string): SignInErrors {
  let emailError: string | null = null;
  if (email === '') emailError = t.pleaseEnterAValidEmail;
  else if (!EMAIL_PATTERN.test(email)) emailError = t.invalidEmail;
  return { email: emailError, password: password === '' ? t.pleaseEnterAValidPassword : null };
}

export function isValid(errors: SignInErrors): boolean {
  return errors.email === null && errors.password === null;
}

/**
 * "Welcome back" and the name; an account without one is greeted by its address. Written in
 * the language in use whenever it is shown, as the language may change while it is on screen.
 */
export function welcomeMessage({ user }: UserCredential): (t: AppLocalizations) => string {
  const name = user.displayName || user.email;
  return (t) => (name ? `${t.welcomeBack} ${name}` : t.welcomeBack);
}

/**
 * The providers the server is set up with. None while the answer is awaited or when it cannot
 * be read: a button that can only fail is worse than no button.
 */
export function useSignInProviders(): readonly SignInProviderId[] {
  const providers = useDeferred(() => getSignInProviders(getAuth()), []);
  return providers.status === 'ready' ? providers.value : [];
}

/**
 * Google's account choice, then our sign-in with its tokens. The choice opens a popup, so it
 * is started before anything is awaited, inside the user's tap. A cancelled choice still goes
 * to the service, with a credential that carries no token, and fails there.
 */
export async function signInWithGoogleAccount(): Promise<UserCredential> {
  const account = await getGoogleSignIn().signIn();
  const credential: AuthCredential =
    account === null
      ? { providerId: GoogleAuthProvider.PROVIDER_ID }
      : GoogleAuthProvider.credential(
          account.authentication.idToken,
          account.authentication.accessToken,
          account.authentication.rawNonce,
        );
  return signInWithCredential(getAuth(), credential);
}

/** Picture, headline and subtitle at the top of both sign-in forms. */
export function buildGreeting(t: AppLocalizations): ReactNode {
  return (
    <>
      <Box
        component="img"
        src={splash}
        alt=""
        sx={{ height: 300, maxWidth: '100%', objectFit: 'contain' }}
      />
      <Typography component="h1" variant="h4" sx={{ fontWeight: 700, textAlign: 'center' }}>
        {t.helloAgain}
      </Typography>
      <Typography variant="subtitle1" sx={{ fontWeight: 300, textAlign: 'center', mb: 2 }}>
        {t.welcomeBackYouveBeenMissed}
      </Typography>
    </>
  );
}

interface TextFieldOptions {
  readonly label: string;
  readonly hint: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly error: string | null;
  readonly icon: ReactNode;
  readonly type?: 'text' | 'password';
  readonly inputMode?: 'email';
  readonly autoComplete: string;
  readonly disabled?: boolean;
  readonly trailing?: ReactNode;
}

/**
 * An outlined text field built from the toolkit's input parts: `TextField` would bring its
 * select, menu and popover along to the sign-in page.
 */
function SignInTextField(options: TextFieldOptions) {
  const id = useId();
  const labelId = `${id}-label`;
  const helperId = `${id}-helper-text`;
  const hasError = options.error !== null;
  return (
    <FormControl fullWidth variant="outlined" error={hasError} disabled={options.disabled ?? false}>
      <InputLabel htmlFor={id} id={labelId}>
        {options.label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={options.label}
        placeholder={options.hint}
        value={options.value}
        onChange={(event) => options.onChange(event.target.value)}
        type={options.type ?? 'text'}
        autoComplete={options.autoComplete}
        startAdornment={<InputAdornment position="start">{options.icon}</InputAdornment>}
        endAdornment={
          options.trailing && <InputAdornment position="end">{options.trailing}</InputAdornment>
        }
        inputProps={{
          'aria-describedby': hasError ? helperId : undefined,
          inputMode: options.inputMode,
          autoCapitalize: options.inputMode === 'email' ? 'none' : undefined,
          spellCheck: options.inputMode === 'email' ? false : undefined,
        }}
      />
      {hasError && <FormHelperText id={helperId}>{options.error}</FormHelperText>}
    </FormControl>
  );
}

export function buildTextField(options: TextFieldOptions): ReactNode {
  return <SignInTextField {...options} />;
}

interface EmailFieldOptions {
  readonly label: string;
  readonly hint: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly error: string | null;
  readonly disabled: boolean;
}

/**
 * A text input with the e-mail keyboard rather than `type="email"`: the browser would strip
 * the spaces around an address, and the address is checked exactly as typed.
 */
export function buildEmailField(options: EmailFieldOptions): ReactNode {
  return buildTextField({
    ...options,
    icon: <EmailOutlined />,
    inputMode: 'email',
    autoComplete: 'email',
  });
}

interface PasswordFieldOptions {
  readonly t: AppLocalizations;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly error: string | null;
  readonly visible: boolean;
  readonly onToggleVisible: () => void;
}

export function buildPasswordField(options: PasswordFieldOptions): ReactNode {
  const { t, visible } = options;
  return buildTextField({
    label: t.password,
    hint: t.enterYourPassword,
    value: options.value,
    onChange: options.onChange,
    error: options.error,
    icon: <LockOutlined />,
    type: visible ? 'text' : 'password',
    autoComplete: 'current-password',
    trailing: (
      <IconButton
        edge="end"
        aria-label={visible ? t.hidePassword : t.showPassword}
        onClick={options.onToggleVisible}
      >
        {visible ? <Visibility /> : <VisibilityOff />}
      </IconButton>
    ),
  });
}

/** A text link that pushes `location` over this page. */
function buildLink(label: string, location: string, navigator: Navigator): ReactNode {
  return (
    <Link
      component="button"
      type="button"
      variant="body2"
      underline="hover"
      sx={{ fontWeight: 600, py: 1 }}
      onClick={() => void navigator.push(location)}
    >
      {label}
    </Link>
  );
}

/** "Sign up" at the left and "Forgot password?" at the right, each pushed over this page. */
export function buildLinks(t: AppLocalizations, navigator: Navigator): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', width: '100%' }}>
      {buildLink(t.signUp, '/sign-up', navigator)}
      {buildLink(t.forgotPasswordQuestion, '/forgot-password', navigator)}
    </Box>
  );
}

/** The form's submit button: pressing it, or Enter in a field, validates and signs in. */
export function buildSignInButton(t: AppLocalizations): ReactNode {
  return (
    <Button type="submit" variant="contained" color="primary" size="large" fullWidth>
      {t.signIn}
    </Button>
  );
}

export function buildDivider(t: AppLocalizations): ReactNode {
  return (
    <Divider flexItem sx={{ my: 1, color: 'text.secondary', typography: 'body2' }}>
      {t.or}
    </Divider>
  );
}
