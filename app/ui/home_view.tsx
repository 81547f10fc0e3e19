import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { getAuth } from '../../platform/index.ts';
import { useAppLocalizations, useLanguage } from '../l10n_scope.tsx';
import type { WishlistItem } from '../model/wishlist.ts';
import { lazyScreen } from '../navigation/lazy_screen.tsx';
import { useNavigator } from '../navigation/navigator_context.tsx';
import { useLiveListing } from '../screen_data/use_live_listing.ts';
import type { ScreenData } from '../screen_data/screen_data.ts';
import { GiftService } from '../services/gift_service.ts';
import { EventList } from '../widget/event_list.tsx';
import { EventPictures } from '../widget/event_picture.ts';
import { NoEventsFound } from '../widget/no_events_found.tsx';
import { PastEvents } from '../widget/past_events.tsx';
import { CAROUSEL_FRAME } from '../widget/carousel_frame.ts';
import { FULL_HEIGHT, FULL_WIDTH, SkeletonLoader } from '../widget/skeleton_loader.tsx';
import { TabPage } from '../widget/tab_page.tsx';
import { eventKey, useDeleted } from '../widget/undoable_deletion.ts';
import { JoinEventDialog } from './join_event_dialog.tsx';

// The carousel and its swiping library load with the home tab, not with the sign-in page.
const Carousel = lazyScreen(() =>
  import('../widget/carousel.tsx').then((module) => module.Carousel),
);

/**
 * Throws while the screen first renders if nobody is signed in; the id it returns is then kept in
 * state for as long as the screen is mounted.
 */
function signedInUserId(): string {
  const user = getAuth().currentUser;
  if (user === null) throw new Error('The home tab needs a signed-in user');
  return user.uid;
}

function NextEventsPlaceholder() {
  return (
    <Box data-testid="next-events-loading" sx={{ ...CAROUSEL_FRAME, p: '8px' }}>
      <SkeletonLoader width={FULL_WIDTH} height={FULL_HEIGHT} />
    </Box>
  );
}

function NextEvents({ events }: { readonly events: ScreenData<WishlistItem[]> }) {
  // An event whose deletion may still be undone leaves the carousel as it leaves the lists.
  const deleted = useDeleted();
  if (events.status === 'loading') return <NextEventsPlaceholder />;
  const shown =
    events.status === 'failed'
      ? []
      : events.value.filter((event) => !deleted.has(eventKey(event.id ?? '')));
  if (shown.length === 0) return <NoEventsFound />;
  return (
    <Suspense fallback={<NextEventsPlaceholder />}>
      <Carousel events={shown} />
    </Suspense>
  );
}

/** Home lists only the user's own events: it says where joined ones are, and offers to join. */
function NoOwnEvents({ onJoin }: { readonly onJoin: () => void }) {
  const t = useAppLocalizations();
  return (
    <NoEventsFound>
      <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>
        {t.joinedEventsAreUnderFriends}
      </Typography>
      <Button variant="outlined" onClick={onJoin}>
        {t.joinEvent}
      </Button>
    </NoEventsFound>
  );
}

function Heading({ children }: { readonly children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 24, fontWeight: 'bold', mb: '16px' }}>
      {children}
    </Typography>
  );
}

/**
 * The first tab: the next events in a carousel, the user's own upcoming events, then the past
 * owned and joined events, folded.
 */
export function HomeScreen() {
  const t = useAppLocalizations();
  const language = useLanguage();
  const navigator = useNavigator();
  const [gifts] = useState(() => new GiftService());
  const [userId] = useState(signedInUserId);
  const [pictures] = useState(() => new EventPictures(gifts));
  // Each refresh is a new key: both areas show their placeholders and read again.
  const [refreshes, setRefreshes] = useState(0);
  const refreshData = (): void => {
    setRefreshes((count) => count + 1);
  };

  // Fetched alongside the listing, so the carousel shows as soon as the events come.
  useEffect(() => void Carousel.preload(), []);
  const nextEvents = useLiveListing(
    () => gifts.getNextEvents(userId),
    [userId, refreshes, language],
  );
  const [joining, setJoining] = useState(false);
  const ownEvents = useLiveListing(() => gifts.getGifts(userId), [userId, refreshes, language]);

  const addEvent = async (): Promise<void> => {
    const result = await navigator.push('/add-event');
    if (result !== undefined) refreshData();
  };

  return (
    <TabPage
      title={t.home}
      inset={16}
      onRefresh={refreshData}
      action={
        <Fab color="primary" aria-label={t.newEvent} onClick={() => void addEvent()}>
          <AddIcon />
        </Fab>
      }
    >
      <Heading>{t.eventSoon}</Heading>
      <Box sx={{ mb: '16px' }}>
        <NextEvents events={nextEvents} />
      </Box>
      <Heading>{t.myEvents}</Heading>
      <EventList
        events={ownEvents}
        pictures={pictures}
        userId={userId}
        empty={<NoOwnEvents onJoin={() => setJoining(true)} />}
      />
      <JoinEventDialog open={joining} onClose={() => setJoining(false)} />
      <PastEvents gifts={gifts} userId={userId} pictures={pictures} refreshKey={refreshes} />
    </TabPage>
  );
}
