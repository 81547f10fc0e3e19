import CardGiftcard from '@mui/icons-material/CardGiftcard';
import Description from '@mui/icons-material/Description';
import LinkIcon from '@mui/icons-material/Link';
import MonetizationOn from '@mui/icons-material/MonetizationOn';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useState, type ReactNode } from 'react';
import { useDateLocale } from '../../date_locale.ts';
import { useAppLocalizations, useLanguage } from '../../l10n_scope.tsx';
import type { AppLocalizations } from '../../../gen_l10n/app_localizations.ts';
import type { WishArguments } from '../../model/wish_argument.ts';
import { WishItem } from '../../model/wish_item.ts';
import { useNavigator } from '../../navigation/navigator_context.tsx';
import { getAuth, Timestamp } from '../../../platform/index.ts';
import { TEXT_LIMITS } from '../../../protocol/document_limits.ts';
import { useDeferred } from '../../screen_data/use_deferred.ts';
import { GiftService, ReservationTakenError } from '../../services/gift_service.ts';
import { useMessenger } from '../../widget/messenger.tsx';
import { failureText } from '../failure_text.ts';
import { useSave } from '../use_save.ts';
import { buildTextField, validateLink, validateText } from './wish_fields.tsx';
import {
  isAllowedPrice,
  parseCommaOrPointPrice,
  PRICE_CHARACTERS,
  priceFieldText,
} from './wish_price.ts';
import { WishPage } from './wish_page.tsx';

const MESSAGE_MS = 4000;
const RESERVATION_DATE = "EEEE dd MMMM yyyy 'à' HH:mm";
// Not a catalogue entry: cancelling is this screen's own addition.
const CANCEL_RESERVATION = { en: 'Cancel my reservation', fr: 'Annuler ma réservation' } as const;

/** One wish of an event: an editing form for its owner, its reservation for anyone else. */
export function EditWishView({ args }: { readonly args: WishArguments }) {
  const t = useAppLocalizations();
  const [gifts] = useState(() => new GiftService());
  const { eventId, itemId } = args;
  const wish = useDeferred(() => gifts.getGiftItem(eventId, itemId), [eventId, itemId]);
  return (
    <WishPage title={args.readOnly ? t.seeWish : t.editWish}>
      {wish.status === 'ready' ? (
        <WishForm wish={wish.value} args={args} gifts={gifts} />
      ) : (
        // A wish that cannot be read leaves the indicator: there is nothing else to show.
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label={t.seeWish} />
        </Box>
      )}
    </WishPage>
  );
}

interface WishFormProps {
  readonly wish: WishItem;
  readonly args: WishArguments;
  readonly gifts: GiftService;
}

interface Errors {
  readonly name: string | null;
  readonly price: string | null;
  readonly url: string | null;
}

const NO_ERRORS: Errors = { name: null, price: null, url: null };

/** Why the price field cannot be stored, or null; an empty one says to enter some text. */
function priceError(price: string, t: AppLocalizations): string | null {
  const empty = validateText(price, t);
  if (empty !== null) return empty;
  const parsed = parseCommaOrPointPrice(price);
  if (parsed === null) return t.priceUnreadable;
  return isAllowedPrice(parsed) ? null : t.priceTooHigh;
}

function WishForm({ wish, args, gifts }: WishFormProps) {
  const t = useAppLocalizations();
  const language = useLanguage();
  const navigator = useNavigator();
  const [name, setName] = useState(wish.name);
  const [price, setPrice] = useState(() => priceFieldText(wish.price, language));
  const [url, setUrl] = useState(wish.url);
  const [description, setDescription] = useState(wish.description);
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);
  const { saving, save: saveWith } = useSave();
  const disabled = args.readOnly;

  const editName = (value: string): void => {
    setName(value);
    setErrors((current) => ({ ...current, name: null }));
  };
  const editPrice = (value: string): void => {
    setPrice(value);
    setErrors((current) => ({ ...current, price: null }));
  };
  const editUrl = (value: string): void => {
    setUrl(value);
    setErrors((current) => ({ ...current, url: null }));
  };

  function save(): void {
    const found = {
      name: validateText(name, t),
      price: priceError(price, t),
      // A link stored before links were checked stays as it is, as the server keeps it.
      url: url === wish.url ? null : validateLink(url, t),
    };
    setErrors(found);
    const parsed = parseCommaOrPointPrice(price);
    if (Object.values(found).some((error) => error !== null) || parsed === null) return;
    // The loaded wish with the edits; the creation date and the reservation as they were read.
    const edited = new WishItem({
      id: wish.id,
      name,
      price: parsed,
      url,
      description,
      creationDate: wish.creationDate,
      updateDate: Timestamp.now(),
      reservedBy: wish.reservedBy,
      reservedDate: wish.reservedDate,
    });
    saveWith(
      () => gifts.updateGiftItem(edited, args.eventId),
      () => void navigator.pop(true),
    );
  }

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        if (!args.readOnly) save();
      }}
    >
      {buildTextField({
        label: t.name,
        value: name,
        onChange: editName,
        icon: <CardGiftcard />,
        keyboard: 'text',
        error: errors.name,
        disabled,
        maxLength: TEXT_LIMITS.name,
      })}
      {buildTextField({
        label: t.price,
        value: price,
        onChange: editPrice,
        icon: <MonetizationOn />,
        keyboard: 'number',
        error: errors.price,
        disabled,
        allowed: PRICE_CHARACTERS,
      })}
      {buildTextField({
        label: t.url,
        value: url,
        onChange: editUrl,
        icon: <LinkIcon />,
        keyboard: 'url',
        error: errors.url,
        disabled,
        maxLength: TEXT_LIMITS.url,
      })}
      {buildTextField({
        label: 'Description',
        value: description,
        onChange: setDescription,
        icon: <Description />,
        keyboard: 'text',
        error: null,
        disabled,
        maxLength: TEXT_LIMITS.description,
        minLines: 3,
        maxLines: 5,
      })}
      {args.readOnly ? (
        <Reservation wish={wish} eventId={args.eventId} gifts={gifts} />
      ) : (
        <Button type="submit" variant="contained" fullWidth loading={saving} sx={{ mt: 3 }}>
          {t.save}
        </Button>
      )}
    </Box>
  );
}

interface ReservationProps {
  readonly wish: WishItem;
  readonly eventId: string;
  readonly gifts: GiftService;
}

/** The participant's part: who reserved and when, or the button that reserves. */
function Reservation({ wish, eventId, gifts }: ReservationProps) {
  const t = useAppLocalizations();
  const language = useLanguage();
  const dateLocale = useDateLocale();
  const navigator = useNavigator();
  const showMessage = useMessenger();
  const [userId] = useState(() => getAuth().currentUser?.uid ?? '');
  // Set when someone else's reservation won the race: the wish as it is now.
  const [taken, setTaken] = useState<WishItem | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = taken ?? wish;

  async function write(change: () => Promise<void>): Promise<void> {
    setBusy(true);
    try {
      await change();
      void navigator.pop(true);
    } catch (error) {
      if (error instanceof ReservationTakenError) setTaken(error.wish);
      else showMessage({ text: failureText(error), durationMs: MESSAGE_MS });
    } finally {
      setBusy(false);
    }
  }

  const busyButton = (label: string, onClick: () => void) => (
    <Button variant="contained" fullWidth loading={busy} onClick={onClick} sx={{ mt: 1 }}>
      {label}
    </Button>
  );

  const frame = (content: ReactNode) => (
    <>
      {/* The place of the owner's save button stays empty. */}
      <Box sx={{ height: 56 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, pb: 3 }}>
        {content}
      </Box>
    </>
  );

  if (shown.reservedBy === '') {
    return frame(
      <>
        <Typography>{t.reserveThisGift}</Typography>
        {busyButton(
          t.reserve,
          () => void write(() => gifts.reserveGiftItem(wish, userId, eventId)),
        )}
      </>,
    );
  }
  const mine = shown.reservedBy === userId;
  return frame(
    <>
      <Typography sx={{ fontWeight: 700 }}>
        {mine ? t.youReservedThisGift : t.alreadyReserved}
      </Typography>
      {shown.reservedDate !== undefined && (
        <Typography>
          {t.reservedOn}
          {format(shown.reservedDate.toDate(), RESERVATION_DATE, { locale: dateLocale })}
        </Typography>
      )}
      {mine &&
        busyButton(
          CANCEL_RESERVATION[language],
          () => void write(() => gifts.cancelReservation(shown, eventId)),
        )}
    </>,
  );
}
