/*
 * Lists the upcoming events the signed-in user has joined and opens the join dialog from a
 * floating button. The user id is taken on the first render, and the listing is asked for again
 * when the refresh count or the language changes. A pull to refresh just raises that count, and
 * the dialog is driven by a single flag.
 */
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import Fab from '@mui/material/Fab';
import { useState } from 'react';
import { getAuth } from '../../platform/index.ts';
import { useAppLocalizations, useLanguage } from '../l10n_scope.tsx';
import { useLiveListing } from '../screen_data/use_live_listing.ts';
import { GiftService } from '../services/gift_service.ts';
import { EventList } from '../widget/event_list.tsx';
import { EventPictures } from '../widget/event_picture.ts';
import { TabPage } from '../widget/tab_page.tsx';
import { JoinEventDialog } from './join_event_dialog.tsx';

function signedInUserId(): string {
  const user = getAuth().currentUser;
  if (user === null) throw new Error('The friends tab needs a signed-in user');
  return user.uid;
}

/** The second tab: the upcoming events the user joined, and joining another; past ones are on Home. */
export function FriendsScreen() {
  const t = useAppLocalizations();
  const language = useLanguage();
  const [gifts] = useState(() => new GiftService());
  // The function itself is the initialiser, so it runs for the first render and not for later
  // ones. With nobody signed in it throws there.
  const [userId] = useState(signedInUserId);
  const [pictures] = useState(() => new EventPictures(gifts));
  const [refreshes, setRefreshes] = useState(0);
  const [joining, setJoining] = useState(false);

  const joinedEvents = useLiveListing(
    () => gifts.getJoinedUpcomingEvents(userId),
    [userId, refreshes, language],
  );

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
      <EventList events={joinedEvents} pictures={pictures} userId={userId} />
      <JoinEventDialog open={joining} onClose={() => setJoining(false)} />
    </TabPage>
  );
}
