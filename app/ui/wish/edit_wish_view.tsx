/*
 * Loads one wish and shows it in one of two ways, chosen by the read-only flag of the arguments: a
 * page to read and reserve, or a form to edit. The form is mounted once the wish is there, so its
 * fields can start directly from the loaded values. On submit it checks name, price and link,
 * builds a new item from the loaded wish and the edits, and passes it to the gift service through
 * the save hook. A successful write closes the page with true.
 */
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import Description from '@mui/icons-material/Description';
import LinkIcon from '@mui/icons-material/Link';
import EuroSymbol from '@mui/icons-material/EuroSymbol';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { useAppLocalizations, useLanguage } from '../../l10n_scope.tsx';
import type { AppLocalizations } from '../../../gen_l10n/app_localizations.ts';
import type { WishArguments } from '../../model/wish_argument.ts';
import { WishItem } from '../../model/wish_item.ts';
import { useNavigator } from '../../navigation/navigator_context.tsx';
import { Timestamp } from '../../../platform/index.ts';
import { TEXT_LIMITS } from '../../../protocol/document_limits.ts';
import { useDeferred } from '../../screen_data/use_deferred.ts';
import { GiftService } from '../../services/gift_service.ts';
import { useSave } from '../use_save.ts';
import { buildTextField, validateLink, validateText } from './wish_fields.tsx';
import {
  isAllowedPrice,
  parseCommaOrPointPrice,
  PRICE_CHARACTERS,
  priceFieldText,
} from './wish_price.ts';
import { WishPage } from './wish_page.tsx';
import { WishReading } from './wish_reading.tsx';

/** One wish of an event: an editing form for its owner, a page to read and reserve for others. */
export function EditWishView({ args }: { readonly args: WishArguments }) {
  const t = useAppLocalizations();
  // Created once per mounted page and handed down, so the load and the later writes go through the
  // same service.
  const [gifts] = useState(() => new GiftService());
  const { eventId, itemId } = args;
  // The two ids are the dependencies of the load, since together they say which wish is read.
  const wish = useDeferred(() => gifts.getGiftItem(eventId, itemId), [eventId, itemId]);
  return (
    <WishPage title={args.readOnly ? t.seeWish : t.editWish}>
      {wish.status === 'ready' ? (
        args.readOnly ? (
          <WishReading wish={wish.value} eventId={eventId} gifts={gifts} />
        ) : (
          <WishForm wish={wish.value} args={args} gifts={gifts} />
        )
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

/**
 * Null means nothing to complain about. The description has no entry because it is not checked.
 */
interface Errors {
  readonly name: string | null;
  readonly price: string | null;
  readonly url: string | null;
}

const NO_ERRORS: Errors = { name: null, price: null, url: null };

/** Why the price field cannot be stored, or null; an empty one says to enter some text. */
function priceError(price: string, t: AppLocalizations): string | null {
  // The order decides the message: an empty text asks for some text, "1.2.3" is unreadable, and
  // 2000000 parses but is too high. Parsing first would report an empty field as unreadable.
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
  // The price is kept as text while it is edited, 12 starting as "12,00" in French, so half-typed
  // input is not rewritten under the user.
  const [price, setPrice] = useState(() => priceFieldText(wish.price, language));
  const [url, setUrl] = useState(wish.url);
  const [description, setDescription] = useState(wish.description);
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);
  // Renamed because save below is the form's own submit step, which ends by calling this one.
  const { saving, save: saveWith } = useSave();

  // Editing a field drops its own message and leaves the others, which still apply until the next
  // submit.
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
    // Each check runs whatever the others find, so an empty name and an empty price are reported
    // together.
    const found = {
      name: validateText(name, t),
      price: priceError(price, t),
      // A link stored before links were checked stays as it is, as the server keeps it.
      url: url === wish.url ? null : validateLink(url, t),
    };
    setErrors(found);
    // Parsed again because priceError returns just a message. The null test in the next line also
    // tells TypeScript that a number is left; "13,5" arrives here as 13.5.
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
    // The page is popped in the second function, after the write has succeeded. If the write fails
    // the form stays mounted, and with it the typed values for another try.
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
        // Keeps the browser from submitting the form and reloading the page; being a submit
        // handler, it serves the Enter key as well as the button.
        event.preventDefault();
        save();
      }}
    >
      {buildTextField({
        label: t.name,
        value: name,
        onChange: editName,
        icon: <CardGiftcard />,
        keyboard: 'text',
        error: errors.name,
        maxLength: TEXT_LIMITS.name,
      })}
      {buildTextField({
        label: t.price,
        value: price,
        onChange: editPrice,
        icon: <EuroSymbol />,
        keyboard: 'number',
        error: errors.price,
        allowed: PRICE_CHARACTERS,
      })}
      {buildTextField({
        label: t.url,
        value: url,
        onChange: editUrl,
        icon: <LinkIcon />,
        keyboard: 'url',
        error: errors.url,
        maxLength: TEXT_LIMITS.url,
      })}
      {buildTextField({
        label: t.description,
        value: description,
        onChange: setDescription,
        icon: <Description />,
        keyboard: 'text',
        error: null,
        maxLength: TEXT_LIMITS.description,
        minLines: 3,
        maxLines: 5,
      })}
      <Button type="submit" variant="contained" fullWidth loading={saving} sx={{ mt: 3 }}>
        {t.save}
      </Button>
    </Box>
  );
}
