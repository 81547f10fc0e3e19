/*
 * Lets the signed-in user change the two halves of the display name and saves the joined result in
 * two places. EditProfilView takes the user once and shows a fallback page when there is none;
 * otherwise EditProfileForm splits the name into fields. Saving checks the fields, joins them,
 * updates the authentication profile and then the stored record through UserService. The page
 * closes with true only when both writes have succeeded, while a failure leaves the typed text in
 * place.
 */
import Person2Outlined from '@mui/icons-material/Person2Outlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useState, type ReactNode } from 'react';
import { getAuth, updateProfile, type User } from '../../platform/index.ts';
import { useAppLocalizations } from '../l10n_scope.tsx';
import { UserMerivo } from '../model/user.ts';
import { useNavigator } from '../navigation/navigator_context.tsx';
import { UserService } from '../services/user_service.ts';
import { PageBar } from '../widget/page_bar.tsx';
import { MissingArgumentPage } from './errors/missing_argument_page.tsx';
import { joinDisplayName, splitDisplayName, type ProfileName } from './profile_name.ts';
import { enterMovesOn } from './enter_moves_on.ts';
import { useSave } from './use_save.ts';

/**
 * A null error means the field is accepted; any other value is shown below it as the message.
 */
interface TextFieldSettings {
  readonly label: string;
  readonly icon: ReactNode;
  readonly value: string;
  readonly error: string | null;
  readonly onChange: (value: string) => void;
  readonly autoComplete: string;
}

/**
 * Called as a plain function and not used as a component, so it must not use hooks itself.
 */
function buildTextField(field: TextFieldSettings) {
  return (
    <TextField
      fullWidth
      variant="filled"
      label={field.label}
      value={field.value}
      onChange={(event) => field.onChange(event.target.value)}
      onKeyDown={enterMovesOn}
      error={field.error !== null}
      helperText={field.error}
      slotProps={{
        htmlInput: { autoComplete: field.autoComplete, autoCapitalize: 'words' },
        input: {
          disableUnderline: true,
          startAdornment: <InputAdornment position="start">{field.icon}</InputAdornment>,
          sx: { borderRadius: '15px', fontSize: 16 },
        },
        formHelperText: { sx: { '&.Mui-error': { color: 'error.light' } } },
      }}
    />
  );
}

/**
 * Follows the keys of ProfileName, so each half of the name has its own message.
 */
type FieldErrors = { readonly [Name in keyof ProfileName]: string | null };

/**
 * Kept apart from the view because hooks cannot follow an early return: here the user is known to
 * exist before the first state is set.
 */
function EditProfileForm({ user }: { readonly user: User }) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const [userService] = useState(() => new UserService());
  // Split on the first render only, so later renders keep what has been typed.
  const [fields, setFields] = useState(() => splitDisplayName(user.displayName));
  const [errors, setErrors] = useState<FieldErrors>({ firstName: null, lastName: null });
  const { saving, save: saveWith } = useSave();

  // Returns the change handler for one field. Editing clears that field's message and leaves the
  // other's, even when both came from the same blank form.
  const edit =
    (name: keyof ProfileName) =>
    (value: string): void => {
      setFields((current) => ({ ...current, [name]: value }));
      setErrors((current) => ({ ...current, [name]: null }));
    };

  function save(): void {
    // Only the first name is trimmed. The last name keeps its spaces, so that "Ann" and " de la
    // Tour" join back into "Ann  de la Tour" unchanged.
    const firstName = fields.firstName.trim();
    // A one-word name is whole in the first field; only a form left blank lacks a last name.
    const found: FieldErrors = {
      firstName: firstName === '' ? t.pleaseEnterSomeText : null,
      lastName: firstName === '' && fields.lastName === '' ? t.pleaseEnterSomeText : null,
    };
    setErrors(found);
    // The messages are set before this return, so a corrected form also clears the old ones on its
    // way to saving.
    if (found.firstName !== null || found.lastName !== null) return;
    const displayName = joinDisplayName({ firstName, lastName: fields.lastName });
    // Carries the current photo along with the new name; a profile without one gives undefined in
    // place of null.
    const record = new UserMerivo({
      id: user.uid,
      displayName,
      photoURL: user.photoURL ?? undefined,
    });
    // A rejection from either write skips the closing callback, so the page stays open and the
    // button can be pressed again.
    saveWith(
      async () => {
        // The order matters: if the profile refuses the name, the record is not touched. If only
        // the record write fails, the next save repeats both with the same values, which does no
        // harm.
        await updateProfile(user, { displayName });
        await userService.updateUser(record);
      },
      () => void navigator.pop(true),
    );
  }

  return (
    <Box
      component="form"
      noValidate
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}
      onSubmit={(event) => {
        // Stops the browser's own submission, which would reload the page and lose the typed text.
        event.preventDefault();
        save();
      }}
    >
      {buildTextField({
        label: t.firstName,
        icon: <PersonOutlined />,
        value: fields.firstName,
        error: errors.firstName,
        onChange: edit('firstName'),
        autoComplete: 'given-name',
      })}
      {buildTextField({
        label: t.lastName,
        icon: <Person2Outlined />,
        value: fields.lastName,
        error: errors.lastName,
        onChange: edit('lastName'),
        autoComplete: 'family-name',
      })}
      <Button type="submit" variant="contained" loading={saving}>
        {t.save}
      </Button>
    </Box>
  );
}

/** Changes the first and last name that make the signed-in user's display name. */
export function EditProfilView() {
  const t = useAppLocalizations();
  // Taken once: the fields start from the name as it was when the screen opened.
  const [user] = useState(() => getAuth().currentUser);
  // Without a signed-in user there is no name to edit and no record to write, so the form is not
  // mounted at all.
  if (user === null) return <MissingArgumentPage />;
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <PageBar title={t.editProfile} />
      <Box component="main" sx={{ p: 2, overflowY: 'auto' }}>
        <EditProfileForm user={user} />
      </Box>
    </Box>
  );
}
