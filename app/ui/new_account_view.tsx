/*
 * Shows the sign-up form and creates an account from it. A submit checks all fields at once and
 * stops if one has an error; otherwise it waits for the account to be created, starts the
 * follow-up requests without waiting for them, and replaces the page with "/". If creation fails,
 * a message appears and the typed texts stay. The form keeps its texts, the errors of the last
 * submit and a loading flag, which the surrounding page turns into its busy state.
 */
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type InputHTMLAttributes, type ReactNode } from 'react';
import splash from '../../assets/splash.png';
import type { AppLocalizations } from '../../gen_l10n/app_localizations.ts';
import { useAppLocalizations } from '../l10n_scope.tsx';
import { useNavigator } from '../navigation/navigator_context.tsx';
import {
  createUserWithEmailAndPassword,
  getAuth,
  reload,
  sendEmailVerification,
  updateProfile,
} from '../../platform/index.ts';
import { useMessenger } from '../widget/messenger.tsx';
import { useSystemBarStyle } from '../widget/system_bar.ts';
import { AccountPage } from './account_page.tsx';
import { isValidEmail } from './email_address.ts';
import { shownFailureText } from './failure_text.ts';
import {
  DISPLAY_NAME_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  passwordLength,
} from '../../protocol/auth.ts';

const MESSAGE_MS = 3000;
/** Each name leaves room for the space and at least one character of the other. */
const NAME_FIELD_MAX_LENGTH = DISPLAY_NAME_MAX_LENGTH - 2;

interface Fields {
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly password: string;
}

/**
 * Derived from Fields, so adding a field there forces an entry in NO_ERRORS and in validate before
 * the code compiles. Null means that the field is accepted.
 */
type FieldErrors = { readonly [Name in keyof Fields]: string | null };

const NO_ERRORS: FieldErrors = { firstName: null, lastName: null, email: null, password: null };

/** The account's name as the profile stores it. */
const displayNameOf = ({ firstName, lastName }: Fields): string => `${firstName} ${lastName}`;

/**
 * Checks every field in one pass, so all messages appear together, and tests for empty text before
 * the more specific rules. Nothing is trimmed: a single space counts as a first name, and a space
 * around the address makes it invalid. The length of both names together is reported under the
 * last name; with a limit of 256, names of 200 and 56 letters make 257 with the space and are
 * refused.
 */
function validate(fields: Fields, t: AppLocalizations): FieldErrors {
  const { firstName, lastName, email, password } = fields;
  return {
    firstName: firstName === '' ? t.pleaseEnterAValidFirstName : null,
    lastName:
      lastName === ''
        ? t.pleaseEnterAValidLastName
        : displayNameOf(fields).length > DISPLAY_NAME_MAX_LENGTH
          ? t.nameTooLong
          : null,
    email: email === '' ? t.pleaseEnterAValidEmail : isValidEmail(email) ? null : t.invalidEmail,
    // Counted in characters, like the service counts them.
    password:
      password === ''
        ? t.pleaseEnterAValidPassword
        : passwordLength(password) < PASSWORD_MIN_LENGTH
          ? t.passwordMustBeAtLeast6CharactersLong
          : null,
  };
}

interface TextFieldSettings {
  readonly label: string;
  readonly hint: string;
  readonly icon: ReactNode;
  readonly value: string;
  readonly error: string | null;
  readonly onChange: (value: string) => void;
  /**
   * These attributes go to the native input element, not to the wrapper around it, so maxLength
   * and the keyboard and autofill hints take effect.
   */
  readonly input: InputHTMLAttributes<HTMLInputElement>;
  readonly type?: string;
  readonly trailing?: ReactNode;
}

/**
 * A plain function without hooks, called during the render of the page, so each field is part of
 * the page's own tree. A null error turns off the error colour and leaves out the helper text
 * together. The end adornment is added only when a trailing element is given.
 */
function buildTextField(field: TextFieldSettings) {
  return (
    <TextField
      fullWidth
      margin="normal"
      label={field.label}
      placeholder={field.hint}
      value={field.value}
      type={field.type ?? 'text'}
      onChange={(event) => field.onChange(event.target.value)}
      error={field.error !== null}
      helperText={field.error}
      slotProps={{
        htmlInput: field.input,
        input: {
          startAdornment: <InputAdornment position="start">{field.icon}</InputAdornment>,
          ...(field.trailing === undefined
            ? {}
            : { endAdornment: <InputAdornment position="end">{field.trailing}</InputAdornment> }),
        },
      }}
    />
  );
}

export function NewAccountView() {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const showMessage = useMessenger();
  useSystemBarStyle();
  const [fields, setFields] = useState<Fields>({
    firstName: '',
    lastName: '',
    email: '',
    password: '',
  });
  // Replaced as a whole on each submit and not touched by typing, so a message stays until the
  // form is sent again.
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  // The toggle's label names what a press will do, while its icon shows the present state.
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [loading, setLoading] = useState(false);

  // Takes the field's name first and returns its change handler. The update builds on the current
  // state instead of the rendered one, so changes to several fields in one turn, as autofill can
  // cause, do not overwrite each other.
  const edit =
    (name: keyof Fields) =>
    (value: string): void =>
      setFields((current) => ({ ...current, [name]: value }));

  async function createAccount(): Promise<void> {
    const found = validate(fields, t);
    setErrors(found);
    // Comes after the errors are stored, so corrected fields lose their messages, and before the
    // loading flag is set, so a refused form never looks busy.
    if (Object.values(found).some((error) => error !== null)) return;
    setLoading(true);
    try {
      const auth = getAuth();
      // The one request that is awaited. If it rejects, none of the steps below run: no name is
      // sent, no e-mail is requested and the page stays.
      const { user } = await createUserWithEmailAndPassword(auth, fields.email, fields.password);
      // Kept as a promise so the reload can be chained to it without delaying the navigation. In
      // that chain the first catch turns a failed name change into a normal result, so the reload
      // still runs; the user to reload is looked up only at that point.
      const naming = updateProfile(user, { displayName: displayNameOf(fields) });
      // The account already exists here, so a failure is swallowed: reaching the catch below would
      // tell the user that the creation had failed.
      sendEmailVerification(user).catch(() => undefined);
      // After the name change: a reload answered first would bring the nameless account back.
      void naming
        .catch(() => undefined)
        .then(() => reload(auth.currentUser ?? user))
        .catch(() => undefined);
      // Replacing the entry instead of adding one keeps the back action from returning to the
      // finished form.
      void navigator.replace('/');
    } catch (error) {
      showMessage({
        text: shownFailureText(error, t, 'account creation failed'),
        durationMs: MESSAGE_MS,
      });
    } finally {
      // Runs on success as well as on failure; after a failure it makes the form usable again.
      setLoading(false);
    }
  }

  return (
    <AccountPage title={t.newAccount} busy={loading ? t.createMyAccount : null}>
      <Box component="img" src={splash} alt="" sx={{ height: 100, width: 100, mt: 1 }} />
      <Typography variant="h4" component="h2" sx={{ fontWeight: 700, my: 2 }}>
        {t.welcomeToMerivo}
      </Typography>
      <Box
        component="form"
        noValidate
        sx={{ width: '100%' }}
        onSubmit={(event) => {
          // Stops the browser's own submit, which would reload the page and cut off the request.
          event.preventDefault();
          void createAccount();
        }}
      >
        {buildTextField({
          label: t.firstName,
          hint: t.enterYourFirstName,
          icon: <PersonOutlined />,
          value: fields.firstName,
          error: errors.firstName,
          onChange: edit('firstName'),
          input: {
            autoComplete: 'given-name',
            autoCapitalize: 'words',
            maxLength: NAME_FIELD_MAX_LENGTH,
          },
        })}
        {buildTextField({
          label: t.lastName,
          hint: t.enterYourLastName,
          icon: <PersonOutlined />,
          value: fields.lastName,
          error: errors.lastName,
          onChange: edit('lastName'),
          input: {
            autoComplete: 'family-name',
            autoCapitalize: 'words',
            maxLength: NAME_FIELD_MAX_LENGTH,
          },
        })}
        {/* Not type="email": the browser would trim the text, and it is checked as typed. */}
        {buildTextField({
          label: t.email,
          hint: t.enterYourEmail,
          icon: <EmailOutlined />,
          value: fields.email,
          error: errors.email,
          onChange: edit('email'),
          input: {
            inputMode: 'email',
            autoComplete: 'email',
            autoCapitalize: 'none',
            spellCheck: false,
          },
        })}
        {buildTextField({
          label: t.password,
          hint: t.enterYourPassword,
          icon: <LockOutlined />,
          value: fields.password,
          error: errors.password,
          onChange: edit('password'),
          type: passwordVisible ? 'text' : 'password',
          input: { autoComplete: 'new-password', autoCapitalize: 'none', spellCheck: false },
          trailing: (
            <IconButton
              edge="end"
              aria-label={passwordVisible ? t.hidePassword : t.showPassword}
              onClick={() => setPasswordVisible((visible) => !visible)}
            >
              {passwordVisible ? <Visibility /> : <VisibilityOff />}
            </IconButton>
          ),
        })}
        <Button type="submit" variant="contained" fullWidth size="large" sx={{ mt: 3, mb: 2 }}>
          {t.createMyAccount}
        </Button>
      </Box>
    </AccountPage>
  );
}
