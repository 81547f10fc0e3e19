import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../../gen_l10n/app_localizations.ts';
import { isWishLink } from '../../../protocol/wish_link.ts';
import { enterMovesOn } from '../enter_moves_on.ts';

/** The keyboard a field asks the device for. */
export type Keyboard = 'text' | 'number' | 'url';

const INPUT_MODES = { text: 'text', number: 'decimal', url: 'url' } as const;

export interface TextFieldSettings {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly icon: ReactNode;
  readonly keyboard: Keyboard;
  readonly error: string | null;
  readonly disabled?: boolean;
  readonly autoFocus?: boolean;
  readonly minLines?: number;
  readonly maxLines?: number;
  /** The most characters the server stores in this field. */
  readonly maxLength?: number;
  /** A global pattern of the characters that get in, typed or pasted; the others are dropped. */
  readonly allowed?: RegExp;
}

/** Keeps what the global pattern `allowed` matches in `text`. */
export function keepAllowed(text: string, allowed: RegExp): string {
  return (text.match(allowed) ?? []).join('');
}

/**
 * A filled field with its label inside and its icon at the start; it grows with its text. One
 * that starts on one line holds one line: Enter moves on.
 */
export function buildTextField(field: TextFieldSettings) {
  const oneLine = field.minLines === undefined;
  return (
    <TextField
      fullWidth
      multiline
      variant="filled"
      margin="normal"
      label={field.label}
      value={field.value}
      disabled={field.disabled ?? false}
      autoFocus={field.autoFocus ?? false}
      minRows={field.minLines ?? 1}
      {...(field.maxLines === undefined ? {} : { maxRows: field.maxLines })}
      {...(oneLine ? { onKeyDown: enterMovesOn } : {})}
      onChange={(event) => {
        const text = event.target.value;
        field.onChange(field.allowed === undefined ? text : keepAllowed(text, field.allowed));
      }}
      error={field.error !== null}
      helperText={field.error}
      slotProps={{
        htmlInput: {
          inputMode: INPUT_MODES[field.keyboard],
          ...(field.maxLength === undefined ? {} : { maxLength: field.maxLength }),
        },
        input: { startAdornment: <InputAdornment position="start">{field.icon}</InputAdornment> },
      }}
    />
  );
}

/** A wish's link: none, or a web page's address, as the server stores it. */
export function validateLink(value: string, t: AppLocalizations): string | null {
  return isWishLink(value) ? null : t.linkNotWebAddress;
}

/** A required field refuses only the empty text: spaces pass, nothing is trimmed. */
export function validateText(value: string, t: AppLocalizations, optional = false): string | null {
  return optional || value !== '' ? null : t.pleaseEnterSomeText;
}
