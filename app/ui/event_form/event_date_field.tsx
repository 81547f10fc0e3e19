import DateRange from '@mui/icons-material/DateRange';
import Dialog from '@mui/material/Dialog';
import InputAdornment from '@mui/material/InputAdornment';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import useMediaQuery from '@mui/material/useMediaQuery';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS, frFR } from '@mui/x-date-pickers/locales';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { startOfDay } from 'date-fns';
import { useState } from 'react';
import { useDateLocale } from '../../date_locale.ts';
import { useAppLocalizations, useLanguage } from '../../l10n_scope.tsx';
import { writeEventDate } from './event_date_text.ts';

/** The last day the picker offers. */
export const LAST_EVENT_DAY = new Date(2050, 0, 1);

/**
 * The adapter's locale covers the names of days and months; these are the picker's own labels,
 * such as its buttons.
 */
const pickerTexts = {
  en: enUS.components.MuiLocalizationProvider.defaultProps.localeText,
  fr: frFR.components.MuiLocalizationProvider.defaultProps.localeText,
};

/** The calendar is drawn light, from the app's primary colours, whatever the page around it. */
function lightScheme(outer: Theme): Theme {
  // ThemeProvider calls this function with the surrounding theme, and the palette given here is
  // merged over it. Secondary repeats primary, so parts drawn in either colour look alike.
  return createTheme(outer, {
    palette: { mode: 'light', primary: outer.palette.primary, secondary: outer.palette.primary },
  });
}

interface EventDateFieldProps {
  /**
   * Text as `writeEventDate` gives it, such as "Saturday 14 June 2025", and not a Date. It is
   * shown as it stands.
   */
  readonly value: string;
  /**
   * Called only when a day is accepted, with the text already written in the active locale.
   */
  readonly onChange: (value: string) => void;
  /**
   * Null means no error; any string, even an empty one, marks the field as wrong.
   */
  readonly error: string | null;
}

/**
 * The date field: its text comes from the calendar, written in the active language, never from
 * typing; a cancelled calendar leaves it as it was.
 */
export function EventDateField({ value, onChange, error }: EventDateFieldProps) {
  const [open, setOpen] = useState(false);
  const t = useAppLocalizations();
  const language = useLanguage();
  const locale = useDateLocale();
  // A phone on its side has no room for the toolbar above the month.
  const lowScreen = useMediaQuery('(orientation: landscape) and (max-height: 500px)');

  const openCalendar = (): void => {
    // No keyboard comes up for a field the calendar fills.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    setOpen(true);
  };

  return (
    <>
      <TextField
        fullWidth
        margin="normal"
        label={t.date}
        value={value}
        error={error !== null}
        helperText={error}
        onClick={openCalendar}
        onKeyDown={(key) => {
          if (key.key === 'Enter' || key.key === ' ') {
            key.preventDefault();
            openCalendar();
          }
        }}
        sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px', bgcolor: 'action.hover' } }}
        slotProps={{
          input: {
            readOnly: true,
            startAdornment: (
              <InputAdornment position="start">
                <DateRange />
              </InputAdornment>
            ),
          },
          htmlInput: { 'aria-haspopup': 'dialog' },
        }}
      />
      <ThemeProvider theme={lightScheme}>
        <Dialog
          open={open}
          onClose={() => setOpen(false)}
          // Narrow margins, so that a 320 px screen still holds a whole week.
          slotProps={{
            paper: { sx: { m: 1, maxWidth: 'calc(100% - 16px)', maxHeight: 'calc(100% - 16px)' } },
          }}
        >
          {open && (
            <LocalizationProvider
              dateAdapter={AdapterDateFns}
              adapterLocale={locale}
              localeText={pickerTexts[language]}
            >
              <StaticDatePicker
                displayStaticWrapperAs="mobile"
                orientation={lowScreen ? 'landscape' : 'portrait'}
                defaultValue={new Date()}
                minDate={startOfDay(new Date())}
                maxDate={LAST_EVENT_DAY}
                slotProps={{
                  actionBar: { actions: ['cancel', 'accept'] },
                  // Kept whole inside the dialog, which scrolls when the screen is shorter.
                  layout: {
                    sx: {
                      flexShrink: 0,
                      minWidth: 0,
                      '& .MuiDateCalendar-root': { width: 'auto', maxWidth: 320 },
                    },
                  },
                }}
                onAccept={(day) => {
                  setOpen(false);
                  if (day !== null) onChange(writeEventDate(day, locale));
                }}
                onCancel={() => setOpen(false)}
              />
            </LocalizationProvider>
          )}
        </Dialog>
      </ThemeProvider>
    </>
  );
}
