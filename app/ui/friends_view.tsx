/*
 * Shows the events the signed-in user joined and a dialog to join another. The list is a live
 * listing, so a successful join needs no refresh or message of its own: the event simply appears.
 * A pull raises `refreshes`, which is part of the listing's key and starts the reading again. The
 * dialog's open state and its text are held apart, because the ways of closing it treat the text
 * differently.
 */
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import { getAuth } from '../../platform/index.ts';
import { useAppLocalizations, useLanguage } from '../l10n_scope.tsx';
import { useLiveListing } from '../screen_data/use_live_listing.ts';
import { GiftService } from '../services/gift_service.ts';
import { EventList } from '../widget/event_list.tsx';
import { useMessenger } from '../widget/messenger.tsx';
import { TabPage } from '../widget/tab_page.tsx';

/** Shown in French whatever the language. */
export const JOIN_FAILED =
  "Une erreur s'est produite lors de l'ajout de l'événement. Veuillez réessayer.";
const JOIN_FAILED_MS = 4000;

/**
 * Throws during the first render when nobody is signed in, so the screen must be mounted after
 * sign-in.
 */
function signedInUserId(): string {
  const user = getAuth().currentUser;
  if (user === null) throw new Error('The friends tab needs a signed-in user');
  return user.uid;
}

/** The second tab: the events the user joined, and joining another by its identifier. */
export function FriendsScreen() {
  const t = useAppLocalizations();
  const language = useLanguage();
  const showMessage = useMessenger();
  const titleId = useId();
  const [gifts] = useState(() => new GiftService());
  // The function is passed, not called, so React runs it for the initial state and keeps the
  // result. A later change of `currentUser` does not reach a mounted screen.
  const [userId] = useState(signedInUserId);
  // A counter, not a flag: going 0, 1, 2 makes a new key at each pull, with nothing to reset.
  const [refreshes, setRefreshes] = useState(0);
  // The typed identifier outlives the dialog: tapping outside it keeps the text.
  const [eventId, setEventId] = useState('');
  const [joining, setJoining] = useState(false);

  // The language is in the key too, so switching it starts the listing again.
  const joinedEvents = useLiveListing(
    () => gifts.getParticipantEvents(userId),
    [userId, refreshes, language],
  );

  const join = async (): Promise<void> => {
    try {
      // Sent as typed: the identifier is never trimmed.
      await gifts.addParticipant(userId, eventId);
    } catch {
      // Does not return: a failed join goes on to close the dialog and drop the text, just like a
      // successful one.
      showMessage({ text: JOIN_FAILED, durationMs: JOIN_FAILED_MS });
    }
    setJoining(false);
    setEventId('');
  };

  return (
    <TabPage
      title={t.friends}
      inset={20}
      onRefresh={() => setRefreshes((count) => count + 1)}
      action={
        <Fab color="primary" aria-label={t.joinEvent} onClick={() => setJoining(true)}>
          <PersonAddIcon />
        </Fab>
      }
    >
      <EventList events={joinedEvents} gifts={gifts} userId={userId} pendingGap={0} />
      <Dialog open={joining} onClose={() => setJoining(false)} aria-labelledby={titleId}>
        <DialogTitle id={titleId}>{t.joinEvent}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            variant="standard"
            value={eventId}
            onChange={(event) => setEventId(event.target.value)}
            placeholder={t.eventId}
            slotProps={{ htmlInput: { 'aria-label': t.eventId } }}
          />
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              // `Cancel` drops the text, unlike the dialog's `onClose`, which hides it for the
              // next opening.
              setEventId('');
              setJoining(false);
            }}
          >
            {t.cancel}
          </Button>
          <Button onClick={() => void join()}>{t.add}</Button>
        </DialogActions>
      </Dialog>
    </TabPage>
  );
}
