/*
 * Shows the signed-in account with its language choice, version lines, sign-out and deletion.
 * ProfileScreen reads the user from the authentication service on each render, so a reload after
 * editing appears once the screen rebuilds. Deletion passes through two dialogs: the confirmation
 * runs deleteAccount and lends it a callback, which opens the password dialog and hands back the
 * answer as a promise. The outcome then selects a message, and the confirmation closes. Language
 * changes and sign-out are issued without waiting for their result.
 */
import EditOutlined from '@mui/icons-material/EditOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useId, useRef, useState, type ReactNode } from 'react';
import splash from '../../assets/splash.png';
import {
  getAuth,
  getPackageInfo,
  reload,
  signOut,
  type PackageInfo,
  type User,
} from '../../platform/index.ts';
import { useAppLocalizations, useLanguageSetting } from '../l10n_scope.tsx';
import type { LanguageSetting } from '../language_setting.ts';
import { useNavigator } from '../navigation/navigator_context.tsx';
import { useDeferred } from '../screen_data/use_deferred.ts';
import { issue } from '../services/issue.ts';
import { UserService } from '../services/user_service.ts';
import { useMessenger } from '../widget/messenger.tsx';
import { TITLE_BAR_HEIGHT } from '../widget/tab_page.tsx';
import { deleteAccount, type DeletionOutcome } from './account_deletion.ts';

const MESSAGE_MS = 4000;
/**
 * Formats the day in the device's time zone, so an account created near midnight UTC can show the
 * neighbouring date. A missing creation time leaves the label alone on its line.
 */
function memberSinceDate(user: User): string {
  const { creationTime } = user.metadata;
  return creationTime === undefined ? '' : format(new Date(creationTime), 'dd/MM/yyyy');
}

function buildRow(icon: ReactNode, text: string) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'primary.main' }}>
      {icon}
      <Typography>{text}</Typography>
    </Box>
  );
}

interface PasswordDialogProps {
  /**
   * Null means the dialog was dismissed; a string, even an empty one, means it was submitted. The
   * deletion waits for this answer, so every way out of the dialog has to call it.
   */
  readonly onClose: (password: string | null) => void;
}

/** Asks an e-mail account for its password before a deletion that needs a fresh sign-in. */
function PasswordDialog({ onClose }: PasswordDialogProps) {
  const t = useAppLocalizations();
  const titleId = useId();
  const [password, setPassword] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{t.confirmYourPassword}</DialogTitle>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose the deletion in progress. Being a form, it also lets the Enter key submit the
          // password.
          event.preventDefault();
          onClose(password);
        }}
      >
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            type="password"
            label={t.password}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            slotProps={{ htmlInput: { autoComplete: 'current-password' } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose(null)}>{t.cancel}</Button>
          <Button type="submit">{t.delete}</Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

interface DeleteDialogProps {
  readonly user: User;
  readonly onClose: () => void;
}

/** The confirmation; it stays open while the deletion runs and closes at its end. */
function DeleteAccountDialog({ user, onClose }: DeleteDialogProps) {
  const t = useAppLocalizations();
  const showMessage = useMessenger();
  const titleId = useId();
  // Set once and never cleared: the dialog is closed at the end of the deletion, and a new one
  // starts with fresh state.
  const [deleting, setDeleting] = useState(false);
  const [askingPassword, setAskingPassword] = useState(false);
  // Holds the resolver of the promise that the deletion is waiting on. A ref fits because storing
  // it need not render anything; the initial function does nothing.
  const passwordAnswer = useRef<(password: string | null) => void>(() => undefined);

  // Turns the password dialog into an awaitable question: the resolver is stored before the dialog
  // is shown, so it is in place by the time the user can answer.
  const askPassword = () =>
    new Promise<string | null>((resolve) => {
      passwordAnswer.current = resolve;
      setAskingPassword(true);
    });

  // The Record type makes the compiler demand an entry for each outcome. Null closes the dialog
  // silently, which applies to a failure as well as to a success.
  const messages: Record<DeletionOutcome, string | null> = {
    deleted: null,
    kept: t.accountNotDeleted,
    refused: t.accountDeletionFailed,
    failed: null,
  };

  // Disables the dialog first, so that a second press cannot start another deletion, then waits
  // through any password question. For example, "kept" shows accountNotDeleted for four seconds
  // and closes the confirmation.
  async function runDeletion(): Promise<void> {
    setDeleting(true);
    const outcome = await deleteAccount(user, askPassword);
    const text = messages[outcome];
    if (text !== null) showMessage({ text, durationMs: MESSAGE_MS });
    onClose();
  }

  return (
    <>
      <Dialog
        open
        onClose={() => {
          // Escape and a click on the backdrop arrive here too, so disabling the buttons alone
          // would not keep the dialog open while the deletion runs.
          if (!deleting) onClose();
        }}
        aria-labelledby={titleId}
      >
        <DialogTitle id={titleId}>{t.deleteAccount}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t.areYouSureYouWantToDeleteYourAccount}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button disabled={deleting} onClick={onClose}>
            {t.cancel}
          </Button>
          <Button disabled={deleting} color="error" onClick={() => void runDeletion()}>
            {t.delete}
          </Button>
        </DialogActions>
      </Dialog>
      {askingPassword && (
        <PasswordDialog
          onClose={(password) => {
            // Hides the password dialog before resuming the deletion, which then continues with
            // the confirmation still open.
            setAskingPassword(false);
            passwordAnswer.current(password);
          }}
        />
      )}
    </>
  );
}

/**
 * Gives both the order of the options and the values that isLanguageSetting accepts.
 */
const LANGUAGE_SETTINGS: readonly LanguageSetting[] = ['automatic', 'en', 'fr'];

/**
 * The select reports a plain string; this narrows it to a setting without a cast.
 */
function isLanguageSetting(value: string): value is LanguageSetting {
  return LANGUAGE_SETTINGS.some((setting) => setting === value);
}

/**
 * The app's language: the device switches at once and keeps it; the user record keeps it for
 * the user's other devices and for mail, written without waiting (a refusal goes to the crash
 * log, the device's choice stands).
 */
function LanguageChoice({ user }: { readonly user: User }) {
  const t = useAppLocalizations();
  const [setting, chooseSetting] = useLanguageSetting();
  // The initializer function runs on the first render only, so one service is kept for as long as
  // the choice is mounted.
  const [users] = useState(() => new UserService());
  const names: Record<LanguageSetting, string> = {
    automatic: t.automaticLanguage,
    en: t.englishLanguageName,
    fr: t.frenchLanguageName,
  };

  function choose(value: string): void {
    // Choosing the current setting again stops here and causes no write.
    if (!isLanguageSetting(value) || value === setting) return;
    chooseSetting(value);
    // Automatic is passed as undefined, so the record holds a language only when one was picked:
    // "fr" is saved as "fr", "automatic" as no language.
    issue(() => users.saveLanguage(user.uid, value === 'automatic' ? undefined : value));
  }

  return (
    <TextField
      select
      size="small"
      label={t.language}
      value={setting}
      onChange={(event) => choose(event.target.value)}
      slotProps={{ select: { native: true } }}
      sx={{ minWidth: 200, mt: 1 }}
    >
      {LANGUAGE_SETTINGS.map((option) => (
        <option key={option} value={option} lang={option === 'automatic' ? undefined : option}>
          {names[option]}
        </option>
      ))}
    </TextField>
  );
}

const NO_PACKAGE_INFO: Pick<PackageInfo, 'version' | 'buildNumber'> = {
  version: '',
  buildNumber: '',
};

/** The profile tab: the account as the authentication service knows it. */
export function ProfileScreen() {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const [confirming, setConfirming] = useState(false);
  // A counter rather than a flag, so that every saved edit changes the dependency below and
  // triggers another reload.
  const [reloads, setReloads] = useState(0);
  // Calling getPackageInfo inside then turns a synchronous throw into a rejection, so the screen
  // still renders, with empty version lines.
  const packageInfo = useDeferred(() => Promise.resolve().then(() => getPackageInfo()), []);
  const { version, buildNumber } =
    packageInfo.status === 'ready' ? packageInfo.value : NO_PACKAGE_INFO;
  const user = getAuth().currentUser;
  // Rebuilds once the reloaded account has arrived; the first build has nothing to reload.
  useDeferred(() => (reloads === 0 || user === null ? Promise.resolve() : reload(user)), [reloads]);

  async function editProfile(): Promise<void> {
    const result = await navigator.push('/edit-profile');
    // Leaving the edit page without a result gives undefined and skips the reload.
    if (result !== undefined) setReloads((count) => count + 1);
  }

  // Placed after all the hooks, because React requires the same hooks to run on every render,
  // including one with no user.
  if (user === null) return null;
  return (
    <Box sx={{ flex: 1, minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      {/* The title bar of the other tabs, with the edit button at its end. */}
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ height: TITLE_BAR_HEIGHT }}>
          <Typography component="h1" sx={{ flexGrow: 1, fontSize: 30, fontWeight: 'bold' }}>
            {t.profile}
          </Typography>
          <IconButton edge="end" aria-label={t.editProfile} onClick={() => void editProfile()}>
            <EditOutlined />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          p: 2,
          textAlign: 'center',
        }}
      >
        <Avatar src={user.photoURL ?? splash} alt="" sx={{ width: 160, height: 160 }}>
          <Box component="img" src={splash} alt="" sx={{ width: 1, height: 1 }} />
        </Avatar>
        <Typography variant="h5" component="p" sx={{ fontWeight: 700, minHeight: '1.5em' }}>
          {user.displayName ?? ''}
        </Typography>
        <Typography>{`${t.memberSince} ${memberSinceDate(user)}`}</Typography>
        {user.email !== null && buildRow(<EmailOutlined />, user.email)}
        {user.phoneNumber !== null && buildRow(<PhoneOutlined />, user.phoneNumber)}
        <LanguageChoice user={user} />
        <Box sx={{ flex: 1 }} />
        <Typography sx={{ color: 'text.secondary' }}>{`${t.versionLabel}${version}`}</Typography>
        <Typography sx={{ color: 'text.secondary' }}>{`${t.buildLabel}${buildNumber}`}</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}>
        <Button variant="outlined" color="error" fullWidth onClick={() => setConfirming(true)}>
          {t.deleteAccount}
        </Button>
        <Button variant="contained" fullWidth onClick={() => issue(() => signOut(getAuth()))}>
          {t.signOut}
        </Button>
      </Box>
      {confirming && <DeleteAccountDialog user={user} onClose={() => setConfirming(false)} />}
    </Box>
  );
}
