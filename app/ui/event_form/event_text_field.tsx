import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { enterMovesOn } from '../enter_moves_on.ts';

interface EventTextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly icon: ReactNode;
  readonly error: string | null;
  /** The most characters the server stores in this field. */
  readonly maxLength: number;
}

/** A filled, outlined field with rounded corners, its label inside and its icon in front. */
export function EventTextField({
  label,
  value,
  onChange,
  icon,
  error,
  maxLength,
}: EventTextFieldProps) {
  return (
    <TextField
      fullWidth
      margin="normal"
      label={label}
      value={value}
      onChange={(change) => onChange(change.target.value)}
      onKeyDown={enterMovesOn}
      error={error !== null}
      helperText={error}
      sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px', bgcolor: 'action.hover' } }}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        htmlInput: { maxLength },
      }}
    />
  );
}

/** The one rule of these forms: a field may not be left empty. Spaces count as text. */
export function requiredText(value: string, message: string): string | null {
  return value.length === 0 ? message : null;
}
