/*
 * Turns a shared link into a draft wish for an event the user picks. The page first waits for the
 * sign-in state: a verified user gets the list of events, and anyone else is sent to the start
 * page with this address remembered. The shared link stays in the query string until then, and is
 * parsed only when the list is shown. Picking an event hands the name and address to the creation
 * screen as a WishDraft.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { format } from 'date-fns';
import { useEffect, useState } from 'react';
import { getAuth, onAuthStateChanged, type User } from '../../../platform/index.ts';
import { useAppLocalizations } from '../../l10n_scope.tsx';
import { WishDraft } from '../../model/wish_draft.ts';
import { useNavigator } from '../../navigation/navigator_context.tsx';
import { useAppLocation } from '../../navigation/page_routes.tsx';
import { rememberPendingLink } from '../../navigation/pending_link.ts';
import { useLiveListing } from '../../screen_data/use_live_listing.ts';
import { GiftService } from '../../services/gift_service.ts';
import { LIST_DATE } from '../../widget/event_list.tsx';
import { eventDay } from '../../model/event_date.ts';
import { NoEventsFound } from '../../widget/no_events_found.tsx';
import { PageBar } from '../../widget/page_bar.tsx';
import { FULL_WIDTH, SkeletonLoader } from '../../widget/skeleton_loader.tsx';
import { readSharedLink, type SharedLink } from './shared_link.ts';

const PLACEHOLDERS = 3;

/**
 * Where another app's share sheet leads: the user picks one of their own upcoming events, and
 * the wish creation screen of that event opens with the shared link filled in. A visitor not
 * signed in signs in first and comes back here.
 */
export function ShareWishView() {
  const { search } = useAppLocation();
  const t = useAppLocalizations();
  const navigator = useNavigator();
  // Unknown until the sign-in state is first reported.
  const [user, setUser] = useState<User | null | undefined>(undefined);
  // onAuthStateChanged returns its unsubscribe function, which the effect passes on as its
  // cleanup.
  useEffect(() => onAuthStateChanged(getAuth(), setUser), []);

  // An account whose email is not verified counts as not signed in, and takes the same way out as
  // a visitor.
  const signedIn = user !== undefined && user !== null && user.emailVerified;
  useEffect(() => {
    // While the state is unknown nothing may happen: treating undefined like null would send
    // signed-in users away before the first report.
    if (user === undefined || signedIn) return;
    // Stored before leaving, query included, since the shared title, text and url exist only
    // there.
    rememberPendingLink(`/share${search}`);
    void navigator.replace('/');
  }, [user, signedIn, search, navigator]);

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <PageBar title={t.addToWhichEvent} />
      {signedIn ? (
        <EventChoice userId={user.uid} shared={readSharedLink(search)} />
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label={t.loading} />
        </Box>
      )}
    </Box>
  );
}

function EventChoice({ userId, shared }: { readonly userId: string; readonly shared: SharedLink }) {
  const navigator = useNavigator();
  // The initializer function runs once, so renders of this component share one service instead of
  // building a new one each time.
  const [gifts] = useState(() => new GiftService());
  // Keyed on the user id, so another user's events are fetched if the account changes.
  const events = useLiveListing(() => gifts.getGifts(userId), [userId]);

  // In place of this page: the wish's screen closes to what lay beneath the share.
  const choose = (eventId: string): void => {
    void navigator.replace('/create-wish', new WishDraft(eventId, shared.name, shared.url));
  };

  // The three branches exclude each other. A failed load and an empty list look the same to the
  // user, so the list is drawn only when it has at least one row.
  return (
    <Box component="main" sx={{ p: 2 }}>
      {events.status === 'loading' &&
        Array.from({ length: PLACEHOLDERS }, (_unused, index) => (
          <Box key={index} sx={{ mb: '10px' }}>
            <SkeletonLoader width={FULL_WIDTH} height={56} />
          </Box>
        ))}
      {(events.status === 'failed' || (events.status === 'ready' && events.value.length === 0)) && (
        <Box sx={{ pt: 4 }}>
          <NoEventsFound />
        </Box>
      )}
      {events.status === 'ready' && events.value.length > 0 && (
        <List>
          {events.value.map((event) => (
            <ListItemButton key={event.id} onClick={() => choose(event.id ?? '')}>
              <ListItemText
                primary={event.name}
                secondary={format(eventDay(event.eventDate), LIST_DATE)}
              />
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}
