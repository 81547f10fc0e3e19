import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { format } from 'date-fns';
import { eventDay } from '../model/event_date.ts';
import type { WishlistItem } from '../model/wishlist.ts';
import type { ScreenData } from '../screen_data/screen_data.ts';
import type { EventPictures } from './event_picture.ts';
import { NoEventsFound } from './no_events_found.tsx';
import { FULL_WIDTH, SkeletonLoader } from './skeleton_loader.tsx';
import { EventCard, EVENT_CARD_HEIGHT } from './tile_widget_wish.tsx';
import { eventKey, useDeleted } from './undoable_deletion.ts';
import { WindowedList } from './windowed_list.tsx';

/** How lists write an event's day. */
export const LIST_DATE = 'dd/MM/yyyy';
const PLACEHOLDERS = 4;
const GAP = 10;

interface EventListProps {
  readonly events: ScreenData<WishlistItem[]>;
  /** The addresses of the kinds' pictures. */
  readonly pictures: EventPictures;
  readonly userId: string;
  /** Shown when there is no event; the plain empty state without it. */
  readonly empty?: ReactNode;
}

function EventListItem({
  event,
  pictures,
  userId,
}: Omit<EventListProps, 'events' | 'empty'> & { readonly event: WishlistItem }) {
  return (
    <Box sx={{ mb: `${String(GAP)}px` }}>
      <EventCard
        eventId={event.id ?? ''}
        name={event.name}
        dateText={format(eventDay(event.eventDate), LIST_DATE)}
        pictures={pictures.of(event.eventType)}
        owned={event.owner === userId}
      />
    </Box>
  );
}

/**
 * A list of event cards over a live listing: placeholders until the first list, the empty
 * state for no event or a failed listing, else one card per event in the listing's order,
 * only those near the screen drawn.
 */
export function EventList({ events, empty, ...item }: EventListProps) {
  const deleted = useDeleted();
  if (events.status === 'loading') {
    return (
      <Box data-testid="event-list-loading">
        {Array.from({ length: PLACEHOLDERS }, (_unused, index) => (
          <Box key={index} sx={{ mb: `${String(GAP)}px` }}>
            <SkeletonLoader width={FULL_WIDTH} height={EVENT_CARD_HEIGHT} />
          </Box>
        ))}
      </Box>
    );
  }
  const shown =
    events.status === 'failed'
      ? []
      : events.value.filter((event) => !deleted.has(eventKey(event.id ?? '')));
  if (shown.length === 0) return empty ?? <NoEventsFound />;
  return (
    <Box sx={{ minHeight: EVENT_CARD_HEIGHT }}>
      <WindowedList
        items={shown}
        itemKey={(event, index) => event.id ?? String(index)}
        estimatedHeight={EVENT_CARD_HEIGHT + GAP}
        renderItem={(event) => <EventListItem event={event} {...item} />}
      />
    </Box>
  );
}
