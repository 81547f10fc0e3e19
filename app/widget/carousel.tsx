import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import useEmblaCarousel from 'embla-carousel-react';
import { useState } from 'react';
import { useDateLocale } from '../date_locale.ts';
import { eventDay } from '../model/event_date.ts';
import type { WishlistItem } from '../model/wishlist.ts';
import { useOpenEventScreen } from '../navigation/event_layer.tsx';
import { CAROUSEL_FRAME } from './carousel_frame.ts';
import { GiftService } from '../services/gift_service.ts';
import { EventPictures, LEGIBLE_ON_PICTURE, useShownPicture } from './event_picture.ts';
import { EventPictureImage } from './event_picture_image.tsx';

/** The date written out, with the weekday and month names of the active language. */
export const WRITTEN_DATE = 'EEEE dd MMMM yyyy';

function CarouselPage({
  event,
  pictures,
}: {
  readonly event: WishlistItem;
  readonly pictures: EventPictures;
}) {
  const openEventScreen = useOpenEventScreen();
  const dateLocale = useDateLocale();
  const picture = useShownPicture(pictures.of(event.eventType));

  return (
    <Box sx={{ flex: '0 0 90%', minWidth: 0, p: '8px' }}>
      <ButtonBase
        onClick={() => event.id !== undefined && openEventScreen(event.id)}
        sx={{
          position: 'relative',
          width: '100%',
          height: '100%',
          borderRadius: '20px',
          overflow: 'hidden',
          bgcolor: 'grey.700',
          display: 'block',
          textAlign: 'left',
        }}
      >
        <EventPictureImage
          picture={picture}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            pointerEvents: 'none',
          }}
        />
        <Typography
          sx={{
            position: 'absolute',
            left: 10,
            bottom: 25,
            color: '#FFFFFF',
            textShadow: LEGIBLE_ON_PICTURE,
            fontSize: 20,
            fontWeight: 'bold',
          }}
        >
          {event.name}
        </Typography>
        <Typography
          sx={{
            position: 'absolute',
            left: 10,
            bottom: 5,
            color: '#FFFFFF',
            textShadow: LEGIBLE_ON_PICTURE,
            fontSize: 15,
            fontWeight: 'bold',
          }}
        >
          {format(eventDay(event.eventDate), WRITTEN_DATE, { locale: dateLocale })}
        </Typography>
      </ButtonBase>
    </Box>
  );
}

function copiesBefore(events: readonly WishlistItem[], index: number): number {
  return events.slice(0, index).filter((event) => event.id === events[index]?.id).length;
}

/**
 * The next events, one large page each, swiped sideways. Pages take 90 % of the width so that
 * their neighbours peek in; it starts on the first and neither loops nor moves by itself.
 */
export function Carousel({ events }: { readonly events: readonly WishlistItem[] }) {
  const [pictures] = useState(() => new EventPictures(new GiftService()));
  const [viewport] = useEmblaCarousel({ loop: false, align: 'center', containScroll: false });

  return (
    <Box ref={viewport} data-testid="carousel" sx={{ ...CAROUSEL_FRAME, overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
        {events.map((event, index) => (
          // An event both owned and joined comes twice. Keys count only earlier copies, so that
          // pages keep their picture when an event before them leaves.
          <CarouselPage
            key={`${event.id ?? ''}-${String(copiesBefore(events, index))}`}
            event={event}
            pictures={pictures}
          />
        ))}
      </Box>
    </Box>
  );
}
