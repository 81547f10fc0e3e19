/*
 * Loads one event by its id, lets the user edit it in a form and writes the result back. Once the
 * event is ready its values are copied into local state, and from then on the fields work on that
 * copy. Submitting checks the texts, builds a new item from the loaded event plus the edits, and
 * hands it to the gift service through the save hook. After a successful write the page is popped
 * with true, which is what the opener receives.
 */
import Description from '@mui/icons-material/Description';
import Event from '@mui/icons-material/Event';
import Place from '@mui/icons-material/Place';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { Timestamp } from '../../../platform/index.ts';
import { TEXT_LIMITS } from '../../../protocol/document_limits.ts';
import { useDateLocale } from '../../date_locale.ts';
import { eventDay, storedEventDate } from '../../model/event_date.ts';
import { useAppLocalizations } from '../../l10n_scope.tsx';
import { WishlistItem } from '../../model/wishlist.ts';
import type { EventType } from '../../models/event_type.ts';
import { useNavigator } from '../../navigation/navigator_context.tsx';
import { useDeferred } from '../../screen_data/use_deferred.ts';
import { GiftService } from '../../services/gift_service.ts';
import { readEventDate, writeEventDate } from '../event_form/event_date_text.ts';
import { EventDateField } from '../event_form/event_date_field.tsx';
import { EventTextField, requiredText } from '../event_form/event_text_field.tsx';
import { EventTypeSelect } from '../event_form/event_type_select.tsx';
import { PageBar } from '../../widget/page_bar.tsx';
import { useSave } from '../use_save.ts';

interface Fields {
  readonly name: string;
  readonly location: string;
  readonly date: string;
  readonly description: string;
}

/**
 * Derived from Fields, so a field added there also needs an entry here, unless it is excluded like
 * the description, which is not checked.
 */
type FieldErrors = { readonly [Name in Exclude<keyof Fields, 'description'>]: string | null };

const NO_ERRORS: FieldErrors = { name: null, location: null, date: null };

/**
 * Changes the name, place, description, date and type of an event; closes with true once saved.
 * The description may stay empty: events made before it was kept have none.
 */
export function EditEventView({ eventId }: { readonly eventId: string }) {
  const t = useAppLocalizations();
  const locale = useDateLocale();
  const navigator = useNavigator();
  // The initializer function keeps one service for the life of the view; a plain call would build
  // another at each render.
  const [gifts] = useState(() => new GiftService());
  const event = useDeferred(() => gifts.getGift(eventId), [eventId]);
  // Null means not yet filled from the event, and is what keeps the filling step from running
  // twice.
  const [fields, setFields] = useState<Fields | null>(null);
  // This starting value is not seen, as the form appears after the loaded type has replaced it.
  const [eventType, setEventType] = useState<EventType>('other');
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const { saving, save } = useSave();

  // The form is filled from the event once; afterwards it keeps what the user typed.
  if (fields === null && event.status === 'ready') {
    // Setting state during render makes React run the component again before it shows anything. By
    // then fields is no longer null, so this branch is skipped and cannot loop.
    const loaded = event.value;
    setFields({
      name: loaded.name,
      location: loaded.location,
      description: loaded.description,
      date: writeEventDate(eventDay(loaded.eventDate), locale),
    });
    setEventType(loaded.eventType);
  }

  // Past this return both the fields and the loaded event are known to exist, which the functions
  // below rely on. Hooks have to stay above it, or their number would change between renders.
  if (fields === null || event.status !== 'ready') {
    return (
      <Box sx={{ minHeight: '100dvh' }}>
        <PageBar title={t.editWish} />
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label={t.editWish} />
        </Box>
      </Box>
    );
  }

  // Makes the change handler for one field. It starts from the current state so that the other
  // fields keep their text, and typing removes this field's message until the next submit.
  const edit = (name: keyof Fields) => (value: string) => {
    setFields((current) => (current === null ? current : { ...current, [name]: value }));
    setErrors((current) => ({ ...current, [name]: null }));
  };

  const updateEvent = (): void => {
    // All three texts are checked before stopping, so that two empty fields show two messages at
    // once.
    const refused: FieldErrors = {
      name: requiredText(fields.name, t.pleaseEnterSomeText),
      location: requiredText(fields.location, t.pleaseEnterSomeText),
      date: requiredText(fields.date, t.pleaseEnterSomeText),
    };
    setErrors(refused);
    if (Object.values(refused).some((error) => error !== null)) return;
    const day = readEventDate(fields.date, locale);
    if (day === undefined) return;
    // The event as last read, with the user's changes; who joined and when it was made stay.
    const loaded = event.value;
    const edited = new WishlistItem({
      id: loaded.id,
      owner: loaded.owner,
      creationDate: loaded.creationDate,
      participants: loaded.participants,
      name: fields.name,
      location: fields.location,
      description: fields.description,
      eventDate: storedEventDate(day),
      updateDate: Timestamp.now(),
      eventType,
    });
    // Closing is passed as the second step so that it follows a successful write; after a failure
    // the form stays open with what was typed.
    save(
      () => gifts.updateGift(edited),
      () => void navigator.pop(true),
    );
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <PageBar title={t.editWish} />
      <Box
        component="form"
        noValidate
        onSubmit={(submit) => {
          // Without this the browser would submit the form itself and reload the page.
          submit.preventDefault();
          updateEvent();
        }}
        sx={{ px: 2, pb: 2 }}
      >
        <EventTextField
          label={t.name}
          value={fields.name}
          onChange={edit('name')}
          icon={<Event />}
          error={errors.name}
          maxLength={TEXT_LIMITS.name}
        />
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
          error={null}
          maxLength={TEXT_LIMITS.description}
        />
        <EventDateField value={fields.date} onChange={edit('date')} error={errors.date} />
        <EventTypeSelect type={eventType} onChange={setEventType} />
        <Button
          type="submit"
          variant="contained"
          fullWidth
          size="large"
          loading={saving}
          sx={{ mt: 3 }}
        >
          {t.updateEvent}
        </Button>
      </Box>
    </Box>
  );
}
