import ExpandMore from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { useAppLocalizations } from '../l10n_scope.tsx';
import { useLiveListing } from '../screen_data/use_live_listing.ts';
import type { GiftService } from '../services/gift_service.ts';
import type { EventPictures } from './event_picture.ts';
import { EventList } from './event_list.tsx';

interface PastEventsProps {
  readonly gifts: GiftService;
  readonly userId: string;
  readonly pictures: EventPictures;
  /** Changed by each refresh of the screen, which reads the events again. */
  readonly refreshKey: unknown;
}

function PastEventList({ gifts, userId, pictures, refreshKey }: PastEventsProps) {
  const events = useLiveListing(() => gifts.getPastEvents(userId), [userId, refreshKey]);
  return <EventList events={events} pictures={pictures} userId={userId} />;
}

/**
 * The owned and joined events whose day is over, most recent first, under a heading that
 * unfolds them. Folded, they are not read at all.
 */
export function PastEvents(props: PastEventsProps) {
  const t = useAppLocalizations();
  const [open, setOpen] = useState(false);
  const listId = useId();
  return (
    <Box sx={{ mt: '16px' }}>
      <Typography component="h2" sx={{ fontSize: 24, fontWeight: 'bold', mb: '16px' }}>
        <ButtonBase
          aria-expanded={open}
          aria-controls={listId}
          onClick={() => setOpen((shown) => !shown)}
          sx={{ font: 'inherit', gap: '8px', borderRadius: '4px' }}
        >
          {t.pastEvents}
          <ExpandMore
            aria-hidden
            sx={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }}
          />
        </ButtonBase>
      </Typography>
      <Box id={listId} hidden={!open}>
        {open && <PastEventList {...props} />}
      </Box>
    </Box>
  );
}
