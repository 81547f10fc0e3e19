/*
 * Collects the text of a new event, checks it on submit and stores it through GiftService. The
 * field components hold no data of their own here: values and messages live in this screen's state
 * and change through one edit function. Submitting checks all four texts first, then reads the
 * date text back into a day, builds a WishlistItem and gives it to useSave. The screen pops with
 * true only after the write succeeds; after a failure it stays open with its fields as they were.
 */
import Description from '@mui/icons-material/Description';
import Event from '@mui/icons-material/Event';
import Place from '@mui/icons-material/Place';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { getAuth, Timestamp } from '../../platform/index.ts';
import { TEXT_LIMITS } from '../../protocol/document_limits.ts';
import { useDateLocale } from '../date_locale.ts';
import { storedEventDate } from '../model/event_date.ts';
import { useAppLocalizations } from '../l10n_scope.tsx';
import { WishlistItem } from '../model/wishlist.ts';
import type { EventType } from '../models/event_type.ts';
import { useNavigator } from '../navigation/navigator_context.tsx';
import { GiftService } from '../services/gift_service.ts';
import { readEventDate } from './event_form/event_date_text.ts';
import { EventDateField } from './event_form/event_date_field.tsx';
import { EventTextField, requiredText } from './event_form/event_text_field.tsx';
import { EventTypeSelect } from './event_form/event_type_select.tsx';
import { PageBar } from '../widget/page_bar.tsx';
import { useSave } from './use_save.ts';

/**
 * The date is kept as the text shown in its field and becomes a day only on submit.
 */
interface Fields {
  readonly name: string;
  readonly date: string;
  readonly location: string;
  readonly description: string;
}

/**
 * Mapped from Fields, so a field added there does not compile until it has an error entry too.
 * Null means no message.
 */
type FieldErrors = { readonly [Name in keyof Fields]: string | null };

/**
 * These starting values are shared by each opening of the screen, so updates must copy them and
 * never change them in place.
 */
const EMPTY: Fields = { name: '', date: '', location: '', description: '' };
const NO_ERRORS: FieldErrors = { name: null, date: null, location: null, description: null };

/** The form on which a signed-in user creates an event; it closes with true once stored. */
export function AddGiftScreen() {
  const t = useAppLocalizations();
  const locale = useDateLocale();
  const navigator = useNavigator();
  // The initializer function runs on the first render only, so one service lasts as long as the
  // screen.
  const [gifts] = useState(() => new GiftService());
  const [fields, setFields] = useState(EMPTY);
  const [errors, setErrors] = useState(NO_ERRORS);
  const [eventType, setEventType] = useState<EventType>('other');
  const { saving, save } = useSave();

  // Takes the field name first and returns the change handler for it. The functional updates build
  // on the latest state, so two edits in one batch do not overwrite each other. Only the edited
  // field loses its message.
  const edit = (name: keyof Fields) => (value: string) => {
    setFields((current) => ({ ...current, [name]: value }));
    setErrors((current) => ({ ...current, [name]: null }));
  };

  const createEvent = (): void => {
    // All four are checked before returning, so that an untouched form shows every message at once
    // and not one per attempt. With only the name filled in, name is null and the other three hold
    // the text.
    const refused: FieldErrors = {
      name: requiredText(fields.name, t.pleaseEnterSomeText),
      date: requiredText(fields.date, t.pleaseEnterSomeText),
      location: requiredText(fields.location, t.pleaseEnterSomeText),
      description: requiredText(fields.description, t.pleaseEnterSomeText),
    };
    setErrors(refused);
    if (Object.values(refused).some((error) => error !== null)) return;
    const user = getAuth().currentUser;
    const day = readEventDate(fields.date, locale);
    // Without a signed-in user or a readable day, nothing is built or written.
    if (user === null || day === undefined) return;
    const creationDate = Timestamp.now();
    // The texts go in exactly as typed, and the owner is the signed-in user's uid. The list of
    // participants starts empty.
    const event = new WishlistItem({
      name: fields.name,
      owner: user.uid,
      location: fields.location,
      description: fields.description,
      eventType,
      creationDate,
      updateDate: Timestamp.now(),
      eventDate: storedEventDate(day),
      participants: [],
    });
    // The second callback runs only once the first has succeeded, and its true is what the
    // opener's push promise resolves with. While the write is pending, saving puts the button in
    // its loading state, which disables it.
    save(
      () => gifts.addGift(event),
      () => void navigator.pop(true),
    );
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <PageBar title={t.newEvent} />
      <Box
        component="form"
        noValidate
        onSubmit={(submit) => {
          // Without this the browser would submit the form itself and reload the page. Both the
          // button and Enter in a field arrive here.
          submit.preventDefault();
          createEvent();
        }}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}
      >
        <Box component="main" sx={{ flex: 1, overflow: 'auto', px: 2, pb: 2 }}>
          <EventTextField
            label={t.name}
            value={fields.name}
            onChange={edit('name')}
            icon={<Event />}
            error={errors.name}
            maxLength={TEXT_LIMITS.name}
          />
          <EventDateField value={fields.date} onChange={edit('date')} error={errors.date} />
          <EventTextField
            label={t.eventLocalization}
            value={fields.location}
            onChange={edit('location')}
            icon={<Place />}
            error={errors.location}
            maxLength={TEXT_LIMITS.location}
          />
          <EventTextField
            label={t.eventDescription}
            value={fields.description}
            onChange={edit('description')}
            icon={<Description />}
            error={errors.description}
            maxLength={TEXT_LIMITS.description}
          />
          <EventTypeSelect type={eventType} onChange={setEventType} />
        </Box>
        <Box sx={{ position: 'sticky', bottom: 0, p: 2, bgcolor: 'background.default' }}>
          <Button type="submit" variant="contained" fullWidth size="large" loading={saving}>
            {t.createEvent}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
