/*
 * Draws the link box and, beneath it, what the current reading has come to. It keeps no state of
 * its own: text and reading come from the LinkPreviewField it is given, and input goes back
 * through that object. Typing calls type, which waits for a pause, while a paste calls read, which
 * starts at once. A progress bar shows during the reading and an error line after a failed one;
 * idle and read add nothing.
 */
import ContentPaste from '@mui/icons-material/ContentPaste';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { TEXT_LIMITS } from '../../../protocol/document_limits.ts';
import { useAppLocalizations } from '../../l10n_scope.tsx';
import { enterMovesOn } from '../enter_moves_on.ts';
import type { LinkPreviewField } from './use_link_preview.ts';

/** The field at the top of the wish form that fills the wish from a shop's page. */
export function PasteLinkField({ field }: { readonly field: LinkPreviewField }) {
  const t = useAppLocalizations();
  return (
    <>
      <TextField
        fullWidth
        variant="filled"
        margin="normal"
        label={t.pasteALink}
        value={field.text}
        onKeyDown={enterMovesOn}
        onChange={(event) => field.type(event.target.value)}
        onPaste={(event) => {
          // A pasted address replaces the field's text, so what is read is what was pasted.
          event.preventDefault();
          // With the browser's own insertion cancelled, no change event follows the paste, so read
          // has to set the shown text as well as start the reading.
          field.read(event.clipboardData.getData('text'));
        }}
        slotProps={{
          htmlInput: { inputMode: 'url', maxLength: TEXT_LIMITS.url },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <ContentPaste />
              </InputAdornment>
            ),
          },
        }}
      />
      {field.reading === 'reading' && (
        <>
          <LinearProgress aria-hidden />
          <Typography variant="caption" role="status" color="text.secondary">
            {t.readingThePage}
          </Typography>
        </>
      )}
      {field.reading === 'unreadable' && (
        <Typography variant="caption" role="status" color="error">
          {t.couldNotReadPage}
        </Typography>
      )}
    </>
  );
}
