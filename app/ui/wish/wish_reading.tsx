/*
 * Lays out a wish for a participant and lets them open its shop page, reserve it or cancel their
 * own reservation. WishReading draws the description part and hands the same props to Reservation,
 * which picks one of four bottom panels: event over, free to reserve, reserved by this user, or
 * reserved by someone else. Both reserving and cancelling run through write, which leaves the page
 * on success and stays on it after a failure. A lost race swaps in the wish carried by the error,
 * so the panel is chosen again from that newer state.
 */
import OpenInNew from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { format, type Locale } from 'date-fns';
import { useState, type ReactNode } from 'react';
import { fillTemplate, type AppLocalizations } from '../../../gen_l10n/app_localizations.ts';
import { getAuth, openUrl } from '../../../platform/index.ts';
import { isWebAddress } from '../../../protocol/web_address.ts';
import { useDateLocale } from '../../date_locale.ts';
import { useAppLocalizations, useLanguage } from '../../l10n_scope.tsx';
import type { WishItem } from '../../model/wish_item.ts';
import { useNavigator } from '../../navigation/navigator_context.tsx';
import { GiftService, ReservationTakenError } from '../../services/gift_service.ts';
import { useMessenger } from '../../widget/messenger.tsx';
import { formatPrice } from '../event/format_price.ts';
import { shownFailureText } from '../failure_text.ts';
import { useEventDayOver } from './event_day_over.ts';

const MESSAGE_MS = 4000;
// The day and the time of a reservation, joined by the catalogue's words.
const RESERVATION_DAY = 'EEEE dd MMMM yyyy';
const RESERVATION_TIME = 'HH:mm';

interface WishReadingProps {
  readonly wish: WishItem;
  readonly eventId: string;
  readonly gifts: GiftService;
}

/** A participant's view of a wish: what it is, where to buy it, and its reservation. */
export function WishReading({ wish, eventId, gifts }: WishReadingProps) {
  const t = useAppLocalizations();
  const language = useLanguage();
  const showMessage = useMessenger();
  // A resolved false and a rejected promise both end in the same message, so a shop that does not
  // open is reported either way.
  const openShop = (): void => {
    const failed = (): void => showMessage({ text: t.couldNotOpenShop, durationMs: MESSAGE_MS });
    openUrl(wish.url).then((opened) => {
      if (!opened) failed();
    }, failed);
  };
  // An empty description takes no space, and an address that isWebAddress turns down gets no
  // button, so openShop is not offered for it.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <Typography
        component="h2"
        sx={{ mt: 2, fontSize: 24, fontWeight: 'bold', overflowWrap: 'anywhere' }}
      >
        {wish.name}
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 20, fontWeight: 500 }}>
        {formatPrice(wish.price, language)}
      </Typography>
      {wish.description !== '' && (
        <Typography sx={{ mt: 2, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {wish.description}
        </Typography>
      )}
      {isWebAddress(wish.url) && (
        <Button
          variant="outlined"
          endIcon={<OpenInNew />}
          onClick={openShop}
          sx={{ mt: 3, alignSelf: 'flex-start' }}
        >
          {t.viewInShop}
        </Button>
      )}
      <Reservation wish={wish} eventId={eventId} gifts={gifts} />
    </Box>
  );
}

/** Who reserved and when, or the button that reserves; kept at the bottom, within reach. */
function Reservation({ wish, eventId, gifts }: WishReadingProps) {
  const t = useAppLocalizations();
  const dateLocale = useDateLocale();
  const navigator = useNavigator();
  const showMessage = useMessenger();
  // Read once when the panel mounts; with nobody signed in it is the empty string.
  const [userId] = useState(() => getAuth().currentUser?.uid ?? '');
  // Set when someone else's reservation won the race: the wish as it is now.
  const [taken, setTaken] = useState<WishItem | null>(null);
  const [busy, setBusy] = useState(false);
  // Once a race is lost, the wish from the error hides the prop for as long as this panel is
  // mounted.
  const shown = taken ?? wish;
  const dayOver = useEventDayOver(gifts, eventId);

  // Runs one change with the button busy. The page is popped with true only after the change went
  // through. A ReservationTakenError shows no message, because setTaken redraws the panel with the
  // current holder; other failures are shown and leave the button free for another try.
  async function write(change: () => Promise<void>, done: string): Promise<void> {
    setBusy(true);
    try {
      await change();
      showMessage({ text: done, durationMs: MESSAGE_MS });
      void navigator.pop(true);
    } catch (error) {
      if (error instanceof ReservationTakenError) setTaken(error.wish);
      else {
        showMessage({
          text: shownFailureText(error, t, 'reservation change failed'),
          durationMs: MESSAGE_MS,
        });
      }
    } finally {
      setBusy(false);
    }
  }

  // The loading flag also disables the button, so a second click cannot start another write while
  // one is running.
  const mainButton = (label: string, onClick: () => void) => (
    <Button variant="contained" size="large" fullWidth loading={busy} onClick={onClick}>
      {label}
    </Button>
  );

  // The automatic top margin pushes the panel to the end of the column on a short page, and sticky
  // positioning holds it at the bottom edge on a long one. The background colour keeps text
  // scrolling beneath it from showing through.
  const frame = (content: ReactNode) => (
    <Box
      sx={{
        mt: 'auto',
        pt: 4,
        pb: 3,
        position: 'sticky',
        bottom: 0,
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
      }}
    >
      {content}
    </Box>
  );

  // Tested before the reservation state, so once the day is over neither reserving nor cancelling
  // is offered.
  if (dayOver) return frame(<Typography>{t.eventIsOver}</Typography>);
  if (shown.reservedBy === '') {
    return frame(
      <>
        <Typography>{t.reserveThisGift}</Typography>
        {mainButton(
          t.reserve,
          () =>
            void write(() => gifts.reserveGiftItem(wish, userId, eventId), t.reservedAnonymously),
        )}
      </>,
    );
  }
  // The empty reservedBy has already returned above, so an empty userId cannot match here and pass
  // for the holder.
  const mine = shown.reservedBy === userId;
  return frame(
    <>
      <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>
        {mine ? t.youReservedThisGift : t.alreadyReserved}
      </Typography>
      {shown.reservedDate !== undefined && (
        <Typography>
          {t.reservedOn}
          {reservationInstant(shown.reservedDate.toDate(), t, dateLocale)}
        </Typography>
      )}
      {mine &&
        mainButton(
          t.cancelMyReservation,
          () => void write(() => gifts.cancelReservation(shown, eventId), t.reservationCancelled),
        )}
    </>,
  );
}

/**
 * Only the day needs the locale, for its weekday and month names; the time is digits on a 24-hour
 * clock, so five past two in the afternoon gives 14:05.
 */
function reservationInstant(reserved: Date, t: AppLocalizations, locale: Locale): string {
  return fillTemplate(t.reservedDateAtTime, {
    date: format(reserved, RESERVATION_DAY, { locale }),
    time: format(reserved, RESERVATION_TIME),
  });
}
