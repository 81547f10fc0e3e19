/*
 * Shows the form for a new wish and turns its texts into a stored item. The fields hold plain
 * strings, filled by typing, by a shared draft or by what a linked page says, and found values
 * never replace text already there. Submitting runs in stages: field checks, reading the price as
 * a number, the price ceiling, then the write; the first stage that fails ends it with the form
 * unchanged. The page closes only after the write has succeeded.
 */
import EuroSymbol from '@mui/icons-material/EuroSymbol';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import Description from '@mui/icons-material/Description';
import LinkIcon from '@mui/icons-material/Link';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { ReadPage } from '../../../protocol/link_preview.ts';
import { useAppLocalizations, useLanguage } from '../../l10n_scope.tsx';
import type { WishDraft } from '../../model/wish_draft.ts';
import { WishItem } from '../../model/wish_item.ts';
import { useNavigator } from '../../navigation/navigator_context.tsx';
import { TEXT_LIMITS } from '../../../protocol/document_limits.ts';
import { Timestamp } from '../../../platform/index.ts';
import { GiftService } from '../../services/gift_service.ts';
import { useMessenger } from '../../widget/messenger.tsx';
import { useSave } from '../use_save.ts';
import { buildTextField, validateLink, validateText } from './wish_fields.tsx';
import { EVENT_CURRENCY, formatPagePrice } from './page_price.ts';
import { PasteLinkField } from './paste_link_field.tsx';
import { useLinkPreview } from './use_link_preview.ts';
import {
  isAllowedPrice,
  parseCommaOrPointPrice,
  PRICE_CHARACTERS,
  priceFieldText,
} from './wish_price.ts';
import { WishPage } from './wish_page.tsx';

/**
 * How long the message about an unreadable price stays, in milliseconds.
 */
const MESSAGE_MS = 4000;

/**
 * One message per checked field, null when there is nothing to say. The description has no entry
 * because it is never checked.
 */
interface Errors {
  readonly name: string | null;
  readonly price: string | null;
  readonly url: string | null;
}

const NO_ERRORS: Errors = { name: null, price: null, url: null };

interface CreateWishViewProps {
  readonly eventId: string;
  /** What a link shared from another app fills in. */
  readonly draft?: WishDraft;
}

/** The owner's form that adds a wish to the event `eventId`; closes with no result once stored. */
export function CreateWishView({ eventId, draft }: CreateWishViewProps) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const showMessage = useMessenger();
  // The initializer form creates one service for the life of the view; a plain `new` here would
  // make another at every render.
  const [gifts] = useState(() => new GiftService());
  // The draft only seeds the state: a draft that changes later does not alter the name.
  const [name, setName] = useState(draft?.name ?? '');
  // Kept as typed, with comma or point, and read as a number only on submit.
  const [price, setPrice] = useState('');
  const [url, setUrl] = useState(draft?.url ?? '');
  const [description, setDescription] = useState('');
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);
  const { saving, save } = useSave();
  const language = useLanguage();
  // The page's price as display text when it is in another currency; null hides the line under the
  // price field.
  const [pagePrice, setPagePrice] = useState<string | null>(null);

  // What the page says goes only into the fields still empty, typed into while it was read too.
  const keepTyped = (found: string | undefined) => (current: string) =>
    current === '' && found !== undefined ? found : current;
  const fillFromPage = (page: ReadPage, link: string): void => {
    // `keepTyped` returns an updater, so React passes in the value current at that moment, not the
    // one from the render that began the reading. With "Bike" typed and "Blue bike" found, "Bike"
    // stays.
    setName(keepTyped(page.name));
    setUrl(keepTyped(link));
    // A page without a price still fills in the name and the link.
    if (page.price === undefined) return;
    // A price with no currency is taken to be in the event's own.
    if (page.currency === undefined || page.currency === EVENT_CURRENCY) {
      setPrice(keepTyped(priceFieldText(page.price, language)));
      setPagePrice(null);
    } else {
      // The wish stores a bare number with no currency, so a foreign amount is shown for the user
      // to convert and never put into the field.
      setPagePrice(formatPagePrice(page.price, page.currency, language));
    }
  };
  // The last callback gets an address alone: it fills an empty link field and drops the price line
  // of an earlier page.
  const link = useLinkPreview(gifts, fillFromPage, (address) => {
    setUrl(keepTyped(address));
    setPagePrice(null);
  });
  // A string rather than the draft object, so the effect below runs again only if the address
  // itself changes.
  const sharedUrl = draft?.url ?? '';
  // A shared page is read like a pasted one; the name it came with stays.
  useEffect(() => {
    if (sharedUrl !== '') link.readShared(sharedUrl);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read once, for the shared page
  }, [sharedUrl]);

  // Editing removes this field's message only; the updater keeps those of the other fields.
  const editPrice = (value: string): void => {
    setPrice(value);
    setErrors((current) => ({ ...current, price: null }));
  };
  const editName = (value: string): void => {
    setName(value);
    setErrors((current) => ({ ...current, name: null }));
  };
  const editUrl = (value: string): void => {
    setUrl(value);
    setErrors((current) => ({ ...current, url: null }));
  };

  function createWish(): void {
    // All three are checked before stopping, so every message shows at once.
    const found = {
      name: validateText(name, t),
      price: validateText(price, t),
      url: validateLink(url, t),
    };
    // Set even when nothing was found, which clears the messages of the previous attempt.
    setErrors(found);
    if (found.name !== null || found.price !== null || found.url !== null) return;
    const parsed = parseCommaOrPointPrice(price);
    // Text can pass the checks above and still be no number: "1.2.3" ends here, with a passing
    // message instead of one under the field.
    if (parsed === null) {
      showMessage({ text: t.couldNotCreateWish, durationMs: MESSAGE_MS });
      return;
    }
    // Needs the parsed number, so it comes last. A price such as 1000000.01 gets its message under
    // the field.
    if (!isAllowedPrice(parsed)) {
      setErrors({ ...NO_ERRORS, price: t.priceTooHigh });
      return;
    }
    const creationDate = Timestamp.now();
    const wish = new WishItem({
      name,
      price: parsed,
      url,
      description,
      creationDate,
      updateDate: Timestamp.now(),
      reservedBy: '',
    });
    // Closing is the second callback, run once the write has succeeded; after a failure the form
    // stays open with its texts.
    save(
      () => gifts.addGiftItem(eventId, wish),
      () => void navigator.pop(),
    );
  }

  return (
    <WishPage title={t.createWish}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          createWish();
        }}
      >
        <PasteLinkField field={link} />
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
          // A shared link brings the name and the address: the price is what is left to give.
          autoFocus: draft !== undefined,
        })}
        {pagePrice !== null && (
          <Typography variant="caption" color="text.secondary">
            {t.priceOnThePage} {pagePrice}
          </Typography>
        )}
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
          {t.createWish}
        </Button>
      </Box>
    </WishPage>
  );
}
