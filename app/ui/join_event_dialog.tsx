/*
 * Turns pasted text into a joined event. The text is reduced to an event id, the signed-in user is
 * added as a participant, and on success the dialog closes, a message appears and the event opens.
 * A failure keeps the dialog and its text and shows the reason under the field. The parent owns
 * whether the dialog is open; the text, the problem and the pending state live here.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import type { AppLocalizations } from '../../gen_l10n/app_localizations.ts';
import { DocumentError, getAuth } from '../../platform/index.ts';
import { useAppLocalizations } from '../l10n_scope.tsx';
import { useOpenEventScreen } from '../navigation/event_layer.tsx';
import { GiftService } from '../services/gift_service.ts';
import { reportShownFailure } from '../services/issue.ts';
import { useMessenger } from '../widget/messenger.tsx';
import { pastedEventId } from './pasted_event_id.ts';

export const JOINED_MS = 4000;

/**
 * Errors of another kind, or with another code, get the general failure text.
 */
export function joinFailureText(error: unknown, t: AppLocalizations): string {
  // A join is refused only when no event has that identifier.
  const unknown =
    error instanceof DocumentError &&
    (error.code === 'not-found' || error.code === 'permission-denied');
  return unknown ? t.joinUnknownEvent : t.joinFailed;
}

interface JoinEventDialogProps {
  readonly open: boolean;
  readonly onClose: () => void;
}

/**
 * Joins an event from whatever was pasted: its identifier, its link or the invitation. Joined,
 * it says so and opens the event; otherwise it says why and keeps the text for another try.
 */
export function JoinEventDialog({ open, onClose }: JoinEventDialogProps) {
  const t = useAppLocalizations();
  const showMessage = useMessenger();
  const openEventScreen = useOpenEventScreen();
  const titleId = useId();
  const [gifts] = useState(() => new GiftService());
  // The text outlives the dialog: tapping outside it keeps what was pasted.
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [joining, setJoining] = useState(false);

  // Clears the problem but not the text, so the dialog reopens without an old error.
  const close = (): void => {
    setProblem(null);
    onClose();
  };

  const join = async (): Promise<void> => {
    // Both values are read at the time of the press. Unreadable text and a missing user end in the
    // same message, before any request is sent.
    const eventId = pastedEventId(text);
    const userId = getAuth().currentUser?.uid;
    if (eventId === null || userId === undefined) {
      setProblem(t.joinTextUnreadable);
      return;
    }
    // Disables the Add button, so a second press cannot send a second join while one is pending.
    setJoining(true);
    try {
      await gifts.addParticipant(userId, eventId);
    } catch (error) {
      reportShownFailure(error, 'join failed');
      setProblem(joinFailureText(error, t));
      return;
    } finally {
      // Runs on the early return above as well, so the button comes back after a failure.
      setJoining(false);
    }
    setText('');
    close();
    showMessage({ text: t.joinedEvent, durationMs: JOINED_MS });
    // The id was taken before the text was cleared, so it is still at hand here.
    openEventScreen(eventId);
  };

  return (
    <Dialog open={open} onClose={close} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{t.joinEvent}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={4}
          variant="standard"
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            // An edit makes the shown problem out of date, so it goes at once.
            setProblem(null);
          }}
          placeholder={t.eventId}
          error={problem !== null}
          helperText={problem}
          slotProps={{
            htmlInput: { 'aria-label': t.eventId },
            formHelperText: { role: 'alert' },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // Cancel drops the text, unlike tapping outside.
            setText('');
            close();
          }}
        >
          {t.cancel}
        </Button>
        <Button disabled={joining} onClick={() => void join()}>
          {t.add}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
