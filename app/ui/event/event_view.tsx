import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useDeferred } from '../../screen_data/use_deferred.ts';
import { GiftService } from '../../services/gift_service.ts';
import { PlaceholderPage } from '../placeholder_page.tsx';

/** The event screen, drawn over the current page by the event layer. */
export function EventScreen({ eventId }: { readonly eventId: string }) {
  const [gifts] = useState(() => new GiftService());
  const event = useDeferred(() => gifts.getGift(eventId), [eventId]);
  return (
    <PlaceholderPage title={event.status === 'ready' ? event.value.name : ''}>
      {event.status === 'failed' && <Typography>{`Exception: ${event.error.message}`}</Typography>}
    </PlaceholderPage>
  );
}
