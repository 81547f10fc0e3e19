/*
 * Shows one event with its wishes and participants. EventScreen reads the event, keeps the last
 * result on screen while a refresh runs, and picks between a spinner, a failure text, the deleted
 * notice and EventView. A refresh is a raised refreshKey: it restarts the event read and, passed
 * down, the wish listing. Failure travels the other way: when the listing fails, the tab reports
 * it upwards and EventScreen reads the event again to tell a deletion from some other trouble.
 * Deleting a wish asks first, then hides the wish by its key while the deletion is handled by the
 * undo hook.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import Edit from '@mui/icons-material/Edit';
import EventBusy from '@mui/icons-material/EventBusy';
import Inbox from '@mui/icons-material/Inbox';
import People from '@mui/icons-material/People';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useId, useState } from 'react';
import { getAuth, getPublicUrl, openUrl, share } from '../../../platform/index.ts';
import { useDateLocale } from '../../date_locale.ts';
import { useAppLocalizations, useLanguage } from '../../l10n_scope.tsx';
import { WishArguments } from '../../model/wish_argument.ts';
import type { WishItem } from '../../model/wish_item.ts';
import type { WishlistItem } from '../../model/wishlist.ts';
import { qualifiedEventType } from '../../models/event_type.ts';
import { useNavigator } from '../../navigation/navigator_context.tsx';
import type { ScreenData } from '../../screen_data/screen_data.ts';
import { useDeferred } from '../../screen_data/use_deferred.ts';
import { useLiveListing } from '../../screen_data/use_live_listing.ts';
import { EventNotFoundError, GiftService } from '../../services/gift_service.ts';
import { reported } from '../../services/issue.ts';
import { useMessenger } from '../../widget/messenger.tsx';
import { useShownPicture } from '../../widget/event_picture.ts';
import { useDeleted, useUndoableDeletion, wishKey } from '../../widget/undoable_deletion.ts';
import { OfflineBar } from '../../widget/offline_bar.tsx';
import { PullToRefresh } from '../../widget/pull_to_refresh.tsx';
import { TileParticipantWidget } from '../../widget/tile_widget_participant.tsx';
import {
  TileWidget,
  WISH_TILE_HEIGHT,
  type TileReservation,
} from '../../widget/tile_widget_wish.tsx';
import { WindowedList } from '../../widget/windowed_list.tsx';
import { eventDay } from '../../model/event_date.ts';
import { writeEventDate } from '../event_form/event_date_text.ts';
import { failureText, shownFailureText, useReportedFailure } from '../failure_text.ts';
import { formatPrice } from './format_price.ts';
import { shareMessage } from './share_message.ts';
import { EventPictureImage } from '../../widget/event_picture_image.tsx';

/**
 * How long the messages of this screen stay up: 4000 ms, that is 4 seconds.
 */
const MESSAGE_MS = 4000;

/** The event's picture, name and date over its wishes and participants; drawn over a page. */
export function EventScreen({ eventId }: { readonly eventId: string }) {
  // The z-indexes below form one stack: the picture header at 1, the back button at 2, the refresh
  // spinner at 3 and the add button at 4. A new layer has to fit into that order.
  const t = useAppLocalizations();
  const navigator = useNavigator();
  // The initializer function makes one service per mount; a plain `new GiftService()` in the body
  // would build another on each render.
  const [gifts] = useState(() => new GiftService());
  // Read once at mount, so a change of account while the screen is open does not change who counts
  // as the owner here.
  const [viewer] = useState(() => getAuth().currentUser?.uid);
  const [refreshKey, setRefreshKey] = useState(0);
  // Raising refreshKey changes the dependencies, and that is what makes the read run again.
  const read = useDeferred(() => gifts.getGift(eventId), [eventId, refreshKey]);

  // A refresh keeps the event last read on screen until the new read is in.
  const [lastRead, setLastRead] = useState<ScreenData<WishlistItem>>(read);
  // Setting state while rendering makes React render again at once with the new value. The `read
  // !== lastRead` test ends that cycle, so it relies on useDeferred handing back the same object
  // until its result changes; a fresh object per render would loop.
  if (read.status !== 'loading' && read !== lastRead) setLastRead(read);
  // On the first load lastRead is itself 'loading', so the big spinner shows. On a later refresh
  // lastRead is 'ready' or 'failed' and stays visible under the small spinner.
  const shown = read.status === 'loading' ? lastRead : read;
  const refreshing = read.status === 'loading' && lastRead.status !== 'loading';
  const refresh = (): void => setRefreshKey((key) => key + 1);

  // A failed wish listing may mean the event was deleted meanwhile: read it again to know.
  const [goneChecks, setGoneChecks] = useState(0);
  // Must keep its identity across renders: the wish tabs have it in their effect dependencies. A
  // new function per render would run those effects again while the listing is failed, raise the
  // count, render again and so never settle.
  const checkGone = useCallback(() => setGoneChecks((count) => count + 1), []);
  // With a count of 0 nothing is read and the answer is false. From 1 on, each increase reads the
  // event once more. Success means it still exists, and an error other than EventNotFoundError,
  // such as a lost connection, also answers false, so an event is declared deleted on firm
  // evidence alone.
  const goneCheck = useDeferred(
    () =>
      goneChecks === 0
        ? Promise.resolve(false)
        : gifts.getGift(eventId).then(
            () => false,
            (error: unknown) => error instanceof EventNotFoundError,
          ),
    [eventId, goneChecks],
  );
  // Two ways to learn of a deletion: the event read itself failed as not found, or the check after
  // a failed listing did. The check does not depend on refreshKey, so a positive answer holds
  // while a refresh runs.
  const gone =
    (shown.status === 'failed' && shown.error instanceof EventNotFoundError) ||
    (goneCheck.status === 'ready' && goneCheck.value);

  // Ownership needs an event that was read, so the owner's controls stay hidden during the first
  // load, after a failure and once the event is gone.
  const isOwner = !gone && shown.status === 'ready' && shown.value.owner === viewer;
  // A deleted event passes null, as it has its own notice and is not reported as a failed read.
  useReportedFailure(shown.status === 'failed' && !gone ? shown.error : null, 'event read failed');

  // The back button sits in a sticky box of height 0: it stays at the top while the page scrolls,
  // yet takes no room and lies over the picture. `gone` is tested in the failed and ready branches
  // too, so the deleted notice replaces them instead of appearing beside them.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      {refreshing && (
        <CircularProgress
          aria-label={t.refreshing}
          thickness={2.5}
          size={32}
          sx={{
            position: 'absolute',
            top: 16,
            left: 'calc(50% - 16px)',
            zIndex: 3,
            p: 0.5,
            borderRadius: '50%',
            bgcolor: 'background.paper',
            boxShadow: 2,
          }}
        />
      )}
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ position: 'sticky', top: 0, height: 0, zIndex: 2 }}>
          <IconButton
            aria-label={t.back}
            onClick={() => void navigator.pop()}
            sx={{ m: 0.5, color: 'black', bgcolor: 'rgba(255, 255, 255, 0.6)' }}
          >
            <ArrowBack sx={{ fontSize: 30 }} />
          </IconButton>
        </Box>
        {shown.status === 'loading' && (
          <Box
            sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}
          >
            <CircularProgress aria-label={t.loading} />
          </Box>
        )}
        {gone && <DeletedEvent />}
        {shown.status === 'failed' && !gone && (
          <Box component="main" sx={{ pt: 9, px: 2.5 }}>
            <Typography role="alert">{failureText(shown.error, t)}</Typography>
          </Box>
        )}
        {shown.status === 'ready' && !gone && (
          <EventView
            event={shown.value}
            eventId={eventId}
            gifts={gifts}
            isOwner={isOwner}
            refreshKey={refreshKey}
            onChanged={refresh}
            onWishesFailed={checkGone}
          />
        )}
      </PullToRefresh>
      {isOwner && read.status !== 'failed' && (
        <Fab
          color="primary"
          aria-label={t.addWish}
          onClick={() => void navigator.push('/create-wish', eventId)}
          sx={{ position: 'fixed', right: 16, bottom: 16, zIndex: 4 }}
        >
          <CardGiftcard />
        </Fab>
      )}
    </Box>
  );
}

/** In place of an event deleted while it was open, or before its link was followed. */
function DeletedEvent() {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  return (
    <Box
      component="main"
      sx={{
        pt: 9,
        px: 2.5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        textAlign: 'center',
      }}
    >
      <EventBusy aria-hidden sx={{ fontSize: 64, color: 'grey.500' }} />
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 'bold' }}>
        {t.eventWasDeleted}
      </Typography>
      <Button variant="contained" onClick={() => void navigator.pop()}>
        {t.goBack}
      </Button>
    </Box>
  );
}

/**
 * What EventScreen hands to the event it has read. The service is shared, so the tabs below use
 * the same instance as the event read.
 */
interface EventViewProps {
  readonly event: WishlistItem;
  readonly eventId: string;
  readonly gifts: GiftService;
  readonly isOwner: boolean;
  /**
   * Passed on to the wish listing, so that one refresh renews both the event and its wishes.
   */
  readonly refreshKey: number;
  /** Re-reads the event: a screen pushed from here closed with a result. */
  readonly onChanged: () => void;
  /**
   * Called when the wish listing turns to failed; EventScreen answers by checking whether the
   * event still exists.
   */
  readonly onWishesFailed: () => void;
}

/**
 * The event once it is read. It stays mounted during a refresh, because EventScreen keeps passing
 * the last event, and so the chosen tab survives. Just one of the two tab contents is mounted at a
 * time.
 */
function EventView({
  event,
  eventId,
  gifts,
  isOwner,
  refreshKey,
  onChanged,
  onWishesFailed,
}: EventViewProps) {
  const t = useAppLocalizations();
  const locale = useDateLocale();
  const navigator = useNavigator();
  const messenger = useMessenger();
  // 0 is the wishes, 1 the participants. The number also ends the ids that tie a tab to its panel.
  const [tab, setTab] = useState(0);
  // Prefix for the tab and panel ids, unique to this instance, so that the aria references cannot
  // meet those of another event view in the same page.
  const tabsId = useId();
  // Read ahead, so that the share sheet opens within the tap's own user gesture.
  const publicUrl = useDeferred(() => getPublicUrl(), []);

  const shareEvent = async (): Promise<void> => {
    try {
      // If the early read is still running or has failed, the address is asked for again here.
      // Should that fail too, the catch below tells the user.
      const base = publicUrl.status === 'ready' ? publicUrl.value : await getPublicUrl();
      const outcome = await share(shareMessage(event, eventId, t, locale, base));
      // The text needs a word to the user when it went to the clipboard, as nothing else on screen
      // shows it; other outcomes pass without a message.
      if (outcome === 'copied') messenger({ text: t.invitationCopied, durationMs: MESSAGE_MS });
    } catch (error) {
      messenger({ text: shownFailureText(error, t, 'share failed'), durationMs: MESSAGE_MS });
    }
  };

  const editEvent = async (): Promise<void> => {
    // The push resolves when the form closes, with its result. The strict comparison with true
    // means that leaving the form without a result causes no new read.
    if ((await navigator.push<boolean>('/edit-event', eventId)) === true) onChanged();
  };

  // The description uses `pre-line`, so the line breaks its writer typed are kept. The panel's id
  // and label follow the selected tab, as one panel element serves both.
  return (
    <>
      <EventHeader event={event} gifts={gifts} />
      <Box component="main" sx={{ m: '20px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography
            component="h1"
            sx={{ flex: 1, fontSize: 26, fontWeight: 'bold', overflowWrap: 'anywhere' }}
          >
            {event.name}
          </Typography>
          {isOwner && (
            <>
              <IconButton aria-label={t.share} onClick={() => void shareEvent()}>
                <Share />
              </IconButton>
              <IconButton aria-label={t.edit} onClick={() => void editEvent()}>
                <Edit />
              </IconButton>
            </>
          )}
        </Box>
        <OfflineBar />
        <Typography sx={{ fontSize: 18, fontWeight: 'bold' }}>
          {writeEventDate(eventDay(event.eventDate), locale)}
        </Typography>
        {event.description !== '' && (
          <Typography sx={{ mt: 1, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {event.description}
          </Typography>
        )}
        <Tabs
          value={tab}
          onChange={(_change, next: number) => setTab(next)}
          variant="fullWidth"
          sx={{ mt: '20px' }}
        >
          <Tab
            icon={<CardGiftcard />}
            aria-label={t.wishes}
            id={`${tabsId}-0`}
            aria-controls={`${tabsId}-panel-0`}
          />
          <Tab
            icon={<People />}
            aria-label={t.participants}
            id={`${tabsId}-1`}
            aria-controls={`${tabsId}-panel-1`}
          />
        </Tabs>
        <Box
          role="tabpanel"
          id={`${tabsId}-panel-${tab}`}
          aria-labelledby={`${tabsId}-${tab}`}
          sx={{ pt: 2, pb: 10 }}
        >
          {tab === 0 ? (
            <WishesTab
              eventId={eventId}
              gifts={gifts}
              isOwner={isOwner}
              refreshKey={refreshKey}
              onChanged={onChanged}
              onFailed={onWishesFailed}
              onLinkFailed={() =>
                messenger({ text: t.couldNotOpenWebsite, durationMs: MESSAGE_MS })
              }
            />
          ) : (
            <>
              <WishesWatch
                eventId={eventId}
                gifts={gifts}
                refreshKey={refreshKey}
                onFailed={onWishesFailed}
              />
              <ParticipantsTab participants={event.participants} />
            </>
          )}
        </Box>
      </Box>
    </>
  );
}

interface EventHeaderProps {
  readonly event: WishlistItem;
  readonly gifts: GiftService;
}

/** The picture of the event's kind, or the default one when that fails to load. */
function EventHeader({ event, gifts }: EventHeaderProps) {
  const picture = useShownPicture(gifts.giftImageAddresses(qualifiedEventType(event.eventType)));
  // The negative sticky offset makes the picture shrink to a bar as the page scrolls. With a
  // viewport 800px high the header is 320px and its offset 56 - 320 = -264px: it slides up by
  // 264px, then its lowest 56px stay in place. The height and the offset must use the same 40dvh,
  // or the bar changes size.
  return (
    <Box
      sx={{
        position: 'sticky',
        top: 'calc(56px - 40dvh)',
        height: '40dvh',
        zIndex: 1,
        overflow: 'hidden',
        borderBottomLeftRadius: '20px',
        borderBottomRightRadius: '20px',
        bgcolor: 'action.hover',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <EventPictureImage
        picture={picture}
        sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </Box>
  );
}

/**
 * A centred notice for a list with nothing to show; without a hint the second line is left out
 * altogether.
 */
function EmptyState({ title, hint }: { readonly title: string; readonly hint?: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        py: 4,
      }}
    >
      <Inbox sx={{ fontSize: 50, color: 'grey.400' }} />
      <Typography sx={{ fontSize: 20, color: 'grey.700' }}>{title}</Typography>
      {hint !== undefined && (
        <Typography sx={{ fontSize: 16, color: 'grey.700' }}>{hint}</Typography>
      )}
    </Box>
  );
}

/** The wishes of a listing less those the user deleted, which leave the list at once. */
function withoutDeleted(
  listing: ScreenData<WishItem[]>,
  deleted: ReadonlySet<string>,
  eventId: string,
): ScreenData<WishItem[]> {
  // A loading or failed listing has no wishes to filter and passes through as it is.
  if (listing.status !== 'ready') return listing;
  const value = listing.value.filter((wish) => !deleted.has(wishKey(eventId, wish.id ?? '')));
  // Filtering can only remove, so equal lengths mean nothing was removed, and the listing itself
  // is returned rather than a copy. With 5 wishes and 1 of them deleted, a new ready listing of 4
  // results.
  return value.length === listing.value.length ? listing : { status: 'ready', value };
}

/**
 * Shared with WishesWatch, which picks the four members it needs from here.
 */
interface WishesTabProps {
  readonly eventId: string;
  readonly gifts: GiftService;
  readonly isOwner: boolean;
  readonly refreshKey: number;
  readonly onChanged: () => void;
  /** The listing failed, as it does once the event is deleted. */
  readonly onFailed: () => void;
  /**
   * Called when a wish's website did not open; the message itself is shown by EventView.
   */
  readonly onLinkFailed: () => void;
}

/** How a wish's reservation reads to the participant `viewer`. */
function reservationOf(wish: WishItem, viewer: string | undefined): TileReservation {
  // The order matters: a wish nobody reserved is settled first, then the holder is compared with
  // the viewer. A wish reserved by 'uid-ann' is 'mine' to that user and 'taken' to 'uid-bob'.
  if (wish.reservedBy === '') return 'free';
  return wish.reservedBy === viewer ? 'mine' : 'taken';
}

/**
 * The wishes, followed live: a wish added, changed, reserved or deleted anywhere shows at once.
 * A participant sees which are reserved and may hide them; the owner sees nothing of it.
 */
function WishesTab({
  eventId,
  gifts,
  isOwner,
  refreshKey,
  onChanged,
  onFailed,
  onLinkFailed,
}: WishesTabProps) {
  const t = useAppLocalizations();
  const language = useLanguage();
  const navigator = useNavigator();
  // Listens for as long as the tab is mounted; another event or a raised refreshKey starts the
  // listing afresh.
  const listing = useLiveListing(() => gifts.getGiftItems(eventId), [eventId, refreshKey]);
  const deleted = useDeleted();
  // From here on the code works with the filtered wishes, so a wish being deleted is gone from the
  // list, the counts and the empty state alike.
  const wishes = withoutDeleted(listing, deleted, eventId);
  // The wish whose deletion awaits confirmation; null means the dialog is closed.
  const [toDelete, setToDelete] = useState<WishItem | null>(null);
  const deleteUndoably = useUndoableDeletion();
  const failed = wishes.status === 'failed';
  // Runs after the render, since onFailed changes the state of a parent. Depending on the boolean
  // and not on the error means one call for each turn to failed, even if the error object changes
  // meanwhile.
  useEffect(() => {
    if (failed) onFailed();
  }, [failed, onFailed]);
  const [viewer] = useState(() => getAuth().currentUser?.uid);
  // Held in this tab, so it goes back to off when the user visits the participants and returns.
  const [availableOnly, setAvailableOnly] = useState(false);
  useReportedFailure(wishes.status === 'failed' ? wishes.error : null, 'wish listing failed');

  // The early returns start here because React needs the same hooks in the same order on each
  // render; a new hook belongs above this line.
  if (wishes.status === 'loading') return <CircularProgress aria-label={t.loading} />;
  if (wishes.status === 'failed') {
    return <Typography role="alert">{failureText(wishes.error, t)}</Typography>;
  }
  // Tested after the deletions are taken out: deleting the last wish brings up this notice
  // straight away.
  if (wishes.value.length === 0) {
    return <EmptyState title={t.noItemsFound} hint={t.addSomeItemsToYourWishlist} />;
  }

  const openWish = async (wish: WishItem): Promise<void> => {
    // Without an id there is nothing to address, so the tap does nothing.
    if (wish.id === undefined) return;
    const args = new WishArguments(eventId, wish.id, !isOwner);
    // A result of true raises refreshKey through onChanged, which renews the event and this
    // listing.
    if ((await navigator.push('/edit-wish', args)) === true) onChanged();
  };

  const openLink = (wish: WishItem): void => {
    // Both ways of failing end in the same message: openUrl resolving to false, and its promise
    // being rejected.
    openUrl(wish.url).then((opened) => {
      if (!opened) onLinkFailed();
    }, onLinkFailed);
  };

  // The filter keeps free wishes alone, so the viewer's own reservations vanish as well: of one
  // 'free', one 'mine' and one 'taken', the first remains. The owner always gets the full list and
  // has no switch.
  const shown =
    isOwner || !availableOnly
      ? wishes.value
      : wishes.value.filter((wish) => reservationOf(wish, viewer) === 'free');

  // An empty `shown` at this point can only come from the switch, as an empty listing returned
  // earlier; hence the text that all wishes are reserved. The owner's tiles get an undefined
  // reservation, which keeps the state from being given away. Long press and delete both just open
  // the dialog.
  return (
    <>
      {!isOwner && (
        <FormControlLabel
          control={
            <Switch
              checked={availableOnly}
              onChange={(_change, checked) => setAvailableOnly(checked)}
            />
          }
          label={t.availableOnly}
          sx={{ mb: 1 }}
        />
      )}
      {shown.length === 0 && <EmptyState title={t.everyWishReserved} />}
      <WindowedList
        items={shown}
        itemKey={(wish, index) => wish.id ?? String(index)}
        estimatedHeight={WISH_TILE_HEIGHT}
        renderItem={(wish) => (
          <TileWidget
            name={wish.name}
            price={formatPrice(wish.price, language)}
            onTap={() => void openWish(wish)}
            onLongPress={isOwner ? () => setToDelete(wish) : undefined}
            onDelete={isOwner ? () => setToDelete(wish) : undefined}
            onLinkPressed={() => openLink(wish)}
            reservation={isOwner ? undefined : reservationOf(wish, viewer)}
          />
        )}
      />
      <Dialog open={toDelete !== null} onClose={() => setToDelete(null)}>
        <DialogTitle>{t.deleteItem}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>
            {toDelete?.name}
          </DialogContentText>
          <DialogContentText>{t.areYouSureYouWantToDeleteThisItem}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setToDelete(null)}>{t.cancel}</Button>
          <Button
            onClick={() => {
              // Closing the dialog first loses nothing: `toDelete` is the constant of this render
              // and still holds the wish on the next line.
              setToDelete(null);
              const wishId = toDelete?.id;
              if (wishId === undefined) return;
              // The key must be built just as withoutDeleted builds it, from the event and the
              // wish id, or the wish would not leave the list.
              deleteUndoably(
                wishKey(eventId, wishId),
                { done: t.wishDeleted, failed: t.couldNotDeleteWish },
                reported(() => gifts.deleteGiftItemAwaited(eventId, wishId), 'deletion refused'),
              );
            }}
          >
            {t.delete}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * Follows the wishes while another tab shows, as only their listing learns that the event was
 * deleted meanwhile.
 */
function WishesWatch({
  eventId,
  gifts,
  refreshKey,
  onFailed,
}: Pick<WishesTabProps, 'eventId' | 'gifts' | 'refreshKey' | 'onFailed'>) {
  // The same listing as in WishesTab, but its wishes are ignored and its failure alone is used.
  const listing = useLiveListing(() => gifts.getGiftItems(eventId), [eventId, refreshKey]);
  const failed = listing.status === 'failed';
  // EventView mounts either this or WishesTab, so a failure is passed on whichever tab is open.
  useEffect(() => {
    if (failed) onFailed();
  }, [failed, onFailed]);
  return null;
}

/**
 * The ids come with the event read and are not followed live, so someone who joins appears after
 * the next refresh.
 */
function ParticipantsTab({ participants }: { readonly participants: readonly string[] }) {
  const t = useAppLocalizations();
  if (participants.length === 0) {
    return <EmptyState title={t.noParticipantsFound} hint={t.shareEvent} />;
  }
  // The user id serves as the React key, so the list must name each participant once.
  return participants.map((userId) => <TileParticipantWidget key={userId} userId={userId} />);
}
