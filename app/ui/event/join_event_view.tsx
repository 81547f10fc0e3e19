/*
 * Lets someone who followed a shared link join the event. JoinWishView waits for the sign-in
 * state: a signed-in user with a verified address gets JoinForm, anyone else has the link
 * remembered and is sent to the start page. JoinForm reads the event to show it and adds the user
 * on a tap, then closes the page and reports the outcome there.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { getAuth, onAuthStateChanged, type User } from '../../../platform/index.ts';
import { useDateLocale } from '../../date_locale.ts';
import { useAppLocalizations } from '../../l10n_scope.tsx';
import { useOpenEventScreen } from '../../navigation/event_layer.tsx';
import { useNavigator } from '../../navigation/navigator_context.tsx';
import { useMessenger } from '../../widget/messenger.tsx';
import { joinFailureText, JOINED_MS } from '../join_event_dialog.tsx';
import { rememberPendingLink } from '../../navigation/pending_link.ts';
import { useDeferred } from '../../screen_data/use_deferred.ts';
import { GiftService } from '../../services/gift_service.ts';
import { eventDay } from '../../model/event_date.ts';
import { writeEventDate } from '../event_form/event_date_text.ts';
import { PageBar } from '../../widget/page_bar.tsx';
import { failureText, useReportedFailure } from '../failure_text.ts';
import { reportShownFailure } from '../../services/issue.ts';

/**
 * The landing page of a shared link: the event's name and date, and a button to join it. A
 * visitor not signed in is sent to sign in first, and comes back here afterwards.
 */
export function JoinWishView({ wishId }: { readonly wishId: string }) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  // Unknown until the sign-in state is first reported.
  const [user, setUser] = useState<User | null | undefined>(undefined);
  // Returning what onAuthStateChanged gives back lets React unsubscribe when the page closes.
  useEffect(() => onAuthStateChanged(getAuth(), setUser), []);

  // An account not yet verified counts as not signed in, so it takes the same detour.
  const signedIn = user !== undefined && user !== null && user.emailVerified;
  useEffect(() => {
    // While the state is unknown nothing happens; without this test a signed-in user would be sent
    // away before the first report.
    if (user === undefined || signedIn) return;
    // The link is stored before leaving. Encoding keeps the id a single path segment: 'a/b'
    // becomes 'a%2Fb'.
    rememberPendingLink(`/event/${encodeURIComponent(wishId)}`);
    // Replacing the entry keeps the back button from returning to this page, which would only
    // redirect again.
    void navigator.replace('/');
  }, [user, signedIn, wishId, navigator]);

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <PageBar title={t.joinEventPageTitle} />
      {signedIn ? (
        <JoinForm wishId={wishId} userId={user.uid} />
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label={t.loading} />
        </Box>
      )}
    </Box>
  );
}

/**
 * Mounted for a verified user alone, so the event is not read before sign-in. The button does not
 * wait for that read: joining can be tried while it is loading or after it failed.
 */
function JoinForm({ wishId, userId }: { readonly wishId: string; readonly userId: string }) {
  const navigator = useNavigator();
  const locale = useDateLocale();
  const [gifts] = useState(() => new GiftService());
  const event = useDeferred(() => gifts.getGift(wishId), [wishId]);

  const t = useAppLocalizations();
  const showMessage = useMessenger();
  const openEventScreen = useOpenEventScreen();
  useReportedFailure(event.status === 'failed' ? event.error : null, 'event read failed');

  // As the join dialog does: say so and open the event, or say why joining failed.
  const join = async (): Promise<void> => {
    try {
      // The try holds this call alone, so an error while closing the page is not mistaken for a
      // refused join.
      await gifts.addParticipant(userId, wishId);
    } catch (error) {
      reportShownFailure(error, 'join failed');
      // Closing is awaited before the message, here and after a success, so the text appears over
      // the page the user lands on.
      await navigator.pop(false);
      showMessage({ text: joinFailureText(error, t), durationMs: JOINED_MS });
      return;
    }
    await navigator.pop(true);
    showMessage({ text: t.joinedEvent, durationMs: JOINED_MS });
    // Comes last, as the event opens as a layer over the page that is current once this one has
    // closed.
    openEventScreen(wishId);
  };

  return (
    <Box component="main" sx={{ m: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {event.status === 'loading' && <CircularProgress aria-label={t.loading} />}
      {event.status === 'failed' && (
        <Typography role="alert">{failureText(event.error, t)}</Typography>
      )}
      {event.status === 'ready' && (
        <Box>
          <Typography>{`${t.eventNameLine}${event.value.name}`}</Typography>
          <Typography>
            {`${t.eventDateLine}${writeEventDate(eventDay(event.value.eventDate), locale)}`}
          </Typography>
        </Box>
      )}
      <Button variant="contained" onClick={() => void join()}>
        {t.joinThisEvent}
      </Button>
    </Box>
  );
}
