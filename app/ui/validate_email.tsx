import Logout from '@mui/icons-material/Logout';
import Avatar from '@mui/material/Avatar';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import splash from '../../assets/splash.png';
import { useAppLocalizations } from '../l10n_scope.tsx';
import { useNavigator } from '../navigation/navigator_context.tsx';
import {
  debugPrint,
  getAuth,
  reload,
  sendEmailVerification,
  signOut,
} from '../../platform/index.ts';
import { useMessenger } from '../widget/messenger.tsx';
import { useSystemBarStyle } from '../widget/system_bar.ts';
import { AccountPage } from './account_page.tsx';
import { shownFailureText } from './failure_text.ts';

const COUNTDOWN_SECONDS = 300;
const TICK_MS = 1000;
const POLL_EVERY_TICKS = 20;
const MESSAGE_MS = 4000;

/** What a build of the screen shows. */
interface Shown {
  readonly sending: boolean;
  readonly countdownActive: boolean;
  readonly remainingSeconds: number;
}

const INITIAL: Shown = {
  sending: false,
  countdownActive: false,
  remainingSeconds: COUNTDOWN_SECONDS,
};

/** The screen's live state: the ticks and the requests read and change it, then show it. */
interface Verification {
  sending: boolean;
  countdownActive: boolean;
  remainingSeconds: number;
  timer: ReturnType<typeof setInterval> | undefined;
  /** Cleared when the screen goes, so late answers change nothing. */
  shown: boolean;
  show: (shown: Shown) => void;
  onVerified: () => void;
  onSendFailed: (error: unknown) => void;
}

type Callbacks = Pick<Verification, 'show' | 'onVerified' | 'onSendFailed'>;

function newVerification(callbacks: Callbacks): Verification {
  return { ...INITIAL, timer: undefined, shown: true, ...callbacks };
}

function rebuild(state: Verification): void {
  const { sending, countdownActive, remainingSeconds } = state;
  state.show({ sending, countdownActive, remainingSeconds });
}

function stopCountdown(state: Verification): void {
  clearInterval(state.timer);
  state.timer = undefined;
}

/** Reloads the user and, if the screen is still shown, leaves it once the address is verified. */
async function checkVerified(state: Verification): Promise<void> {
  const user = getAuth().currentUser;
  if (user === null) return;
  try {
    await reload(user);
  } catch {
    return;
  }
  if (!state.shown || getAuth().currentUser?.emailVerified !== true) return;
  state.shown = false;
  stopCountdown(state);
  state.onVerified();
}

function tick(state: Verification): void {
  if (state.remainingSeconds === 0) {
    stopCountdown(state);
    state.countdownActive = false;
    rebuild(state);
    return;
  }
  state.remainingSeconds -= 1;
  rebuild(state);
  if (state.remainingSeconds % POLL_EVERY_TICKS === 0) void checkVerified(state);
}

function startCountdown(state: Verification): void {
  stopCountdown(state);
  state.timer = setInterval(() => tick(state), TICK_MS);
}

async function sendVerificationEmail(state: Verification): Promise<void> {
  state.sending = true;
  state.countdownActive = true;
  rebuild(state);
  const user = getAuth().currentUser;
  if (user !== null && !user.emailVerified) {
    try {
      await sendEmailVerification(user);
    } catch (error) {
      if (!state.shown) return;
      // Back to how the screen stood before the tap: the button is free to try again.
      state.sending = false;
      state.countdownActive = false;
      rebuild(state);
      state.onSendFailed(error);
      return;
    }
    reload(user).catch(() => undefined);
    debugPrint(`Verification email sent to ${user.email ?? ''}`);
  }
  // Signed out meanwhile: the screen is gone and must leave no timer behind.
  if (!state.shown) return;
  state.sending = false;
  state.remainingSeconds = COUNTDOWN_SECONDS;
  rebuild(state);
  startCountdown(state);
}

/** The root's page for a signed-in user whose address is not verified yet. */
export function ValidateEmailView() {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const showMessage = useMessenger();
  useSystemBarStyle();
  const [shown, setShown] = useState(INITIAL);
  const live = useRef<Verification | null>(null);

  // In the language of the moment it fails, without starting the countdown again.
  const showSendFailure = useEffectEvent((error: unknown): void => {
    showMessage({
      text: shownFailureText(error, t, 'verification e-mail failed'),
      durationMs: MESSAGE_MS,
    });
  });

  useEffect(() => {
    const state = newVerification({
      show: setShown,
      onVerified: () => {
        void navigator.replace('/');
        debugPrint('Email verified');
      },
      onSendFailed: showSendFailure,
    });
    live.current = state;
    startCountdown(state);
    // Back from the mail app: the link may have been opened while no countdown polls.
    const onVisible = (): void => {
      if (document.visibilityState === 'visible') void checkVerified(state);
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      state.shown = false;
      stopCountdown(state);
      document.removeEventListener('visibilitychange', onVisible);
      live.current = null;
    };
  }, [navigator, showMessage]);

  const logout = (): void => {
    signOut(getAuth()).catch(() => undefined);
    void navigator.replace('/');
  };

  // Read at every build: each tick shows what the last reload brought in.
  const user = getAuth().currentUser;
  const label = shown.countdownActive ? `${t.resend} (${shown.remainingSeconds}s)` : t.resend;
  return (
    <AccountPage
      title={t.validateAccount}
      closable={false}
      busy={shown.sending ? t.resend : null}
      actions={
        <IconButton edge="end" aria-label={t.signOut} onClick={logout}>
          <Logout />
        </IconButton>
      }
    >
      <Avatar
        src={user?.photoURL ?? splash}
        alt=""
        sx={{ width: 100, height: 100, mt: 5, mb: 2, bgcolor: 'scheme.primaryContainer' }}
      />
      <Typography variant="h6" component="p" sx={{ fontWeight: 700, mb: 2 }}>
        {user?.displayName ?? t.user}
      </Typography>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>
        {t.yourEmailIsNotVerifiedPleaseCheckYourInboxAndVerifyYourEmailAddress}
      </Typography>
      {user?.email != null && (
        <Typography sx={{ color: grey[700], mb: 3, overflowWrap: 'anywhere' }}>
          {user.email}
        </Typography>
      )}
      <Button
        variant="contained"
        size="large"
        disabled={shown.countdownActive}
        onClick={() => {
          if (live.current !== null) void sendVerificationEmail(live.current);
        }}
        sx={{ minWidth: 200 }}
      >
        {label}
      </Button>
    </AccountPage>
  );
}
