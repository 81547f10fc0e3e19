/*
 * Asks for an e-mail address and requests a password reset message for it. On submit the address
 * is checked first; if it passes, the request starts and success is announced without waiting for
 * the answer, and a later rejection is announced through the same messenger. The address stays in
 * the field after sending, so pressing the button again sends another request.
 */
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import splash from '../../assets/splash.png';
import { useAppLocalizations } from '../l10n_scope.tsx';
import { getAuth, sendPasswordResetEmail } from '../../platform/index.ts';
import { useMessenger } from '../widget/messenger.tsx';
import { useSystemBarStyle } from '../widget/system_bar.ts';
import { AccountPage } from './account_page.tsx';
import { isValidEmail } from './email_address.ts';
import { shownFailureText } from './failure_text.ts';

const MESSAGE_MS = 3000;

export function ForgotPasswordView() {
  const t = useAppLocalizations();
  const showMessage = useMessenger();
  useSystemBarStyle();
  const [email, setEmail] = useState('');

  function send(): void {
    if (!isValidEmail(email)) {
      showMessage({ text: t.invalidEmail, durationMs: MESSAGE_MS });
      return;
    }
    // Said at once; the service answers alike whether or not the address has an account, so
    // only a real failure (unreachable, too many requests) replaces the message.
    sendPasswordResetEmail(getAuth(), email).catch((error: unknown) => {
      // A promise handler runs after the current code has finished, so even an immediate rejection
      // comes after the success message below and is the one left showing. shownFailureText also
      // records the error in the crash log, so it belongs in this handler and not in rendering,
      // where it would record again on each render.
      showMessage({
        text: shownFailureText(error, t, 'password reset e-mail failed'),
        durationMs: MESSAGE_MS,
      });
    });
    showMessage({ text: t.emailSent, durationMs: MESSAGE_MS });
  }

  return (
    <AccountPage title={t.forgotPassword}>
      <Box
        component="img"
        src={splash}
        alt=""
        sx={{ height: 300, width: 300, maxWidth: '100%', objectFit: 'contain' }}
      />
      <Typography variant="h4" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        {t.helpIsOnTheWay}
      </Typography>
      <Typography sx={{ color: 'text.secondary', fontWeight: 300, mb: 1 }}>
        {t.enterYourEmailAndWeWillSendYouALinkToResetYourPassword}
      </Typography>
      <Box
        component="form"
        noValidate
        sx={{ width: '100%' }}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page, dropping
          // the typed address and the message. Handling submit rather than a click also covers
          // Enter in the field.
          event.preventDefault();
          send();
        }}
      >
        {/* Not type="email": the browser would trim the text, and it is checked as typed. */}
        <TextField
          fullWidth
          margin="normal"
          label={t.email}
          placeholder={t.enterYourEmail}
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          slotProps={{
            htmlInput: {
              inputMode: 'email',
              autoComplete: 'email',
              autoCapitalize: 'none',
              spellCheck: false,
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <EmailOutlined />
                </InputAdornment>
              ),
            },
          }}
        />
        <Button type="submit" variant="contained" fullWidth size="large" sx={{ mt: 3, mb: 2 }}>
          {t.send}
        </Button>
      </Box>
    </AccountPage>
  );
}
