import CheckCircle from '@mui/icons-material/CheckCircle';
import Lock from '@mui/icons-material/Lock';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import type { AppLocalizations } from '../../gen_l10n/app_localizations.ts';
import { useAppLocalizations } from '../l10n_scope.tsx';
import { useOpenEventScreen } from '../navigation/event_layer.tsx';
import { GiftService } from '../services/gift_service.ts';
import { reported } from '../services/issue.ts';
import { LEGIBLE_ON_PICTURE, useShownPicture } from './event_picture.ts';
import { useLongPress } from './long_press.ts';
import { MoreMenu } from './more_menu.tsx';
import { eventKey, useUndoableDeletion } from './undoable_deletion.ts';
import { EventPictureImage } from './event_picture_image.tsx';

export const EVENT_CARD_HEIGHT = 100;

export interface EventCardProps {
  readonly eventId: string;
  readonly name: string;
  /** Already formatted by the list. */
  readonly dateText: string;
  /** The addresses its picture tries in turn; when all fail the card has no background. */
  readonly pictures: readonly string[];
  /** Only the event's owner may delete it from its card. */
  readonly owned: boolean;
}

function DeleteEventDialog({
  eventId,
  name,
  onClose,
}: {
  readonly eventId: string;
  readonly name: string;
  readonly onClose: () => void;
}) {
  const t = useAppLocalizations();
  const titleId = useId();
  const deleteUndoably = useUndoableDeletion();
  const remove = (): void => {
    // The card leaves the lists at once; the deletion is written once it can no longer be undone.
    deleteUndoably(
      eventKey(eventId),
      { done: t.eventDeleted, failed: t.couldNotDeleteEvent },
      reported(() => new GiftService().deleteGiftAwaited(eventId), 'deletion refused'),
    );
    onClose();
  };
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{t.deleteEvent}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>
          {name}
        </DialogContentText>
        <DialogContentText>{t.areYouSureYouWantToDeleteThisEvent}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t.cancel}</Button>
        <Button onClick={remove}>{t.delete}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One event of a list: its kind's picture with its name and date. A tap opens the event
 * screen; the owner deletes the event from its "More" menu or with a long press.
 */
export function EventCard({ eventId, name, dateText, pictures, owned }: EventCardProps) {
  const openEventScreen = useOpenEventScreen();
  const [deleting, setDeleting] = useState(false);
  const picture = useShownPicture(pictures);
  const longPress = useLongPress(owned ? () => setDeleting(true) : undefined);

  return (
    <>
      <Card
        elevation={3}
        data-testid="event-card"
        sx={{
          height: EVENT_CARD_HEIGHT,
          borderRadius: '12px',
          bgcolor: 'grey.700',
          position: 'relative',
        }}
      >
        <CardActionArea
          {...longPress}
          onClick={() => openEventScreen(eventId)}
          sx={{ height: '100%', position: 'relative', overflow: 'hidden' }}
        >
          <EventPictureImage
            picture={picture}
            sx={{
              position: 'absolute',
              left: 0,
              top: '50%',
              width: '100%',
              height: 'auto',
              transform: 'translateY(-50%)',
              pointerEvents: 'none',
            }}
          />
          <Typography
            sx={{
              position: 'absolute',
              top: 16,
              left: 16,
              right: owned ? 56 : 16,
              color: '#FFFFFF',
              textShadow: LEGIBLE_ON_PICTURE,
              fontSize: 18,
              fontWeight: 'bold',
              lineHeight: 1.25,
              overflowWrap: 'anywhere',
              // Two lines at most, so that a long name stops above the date.
              maxHeight: '2.5em',
              overflow: 'hidden',
            }}
          >
            {name}
          </Typography>
          <Typography
            sx={{
              position: 'absolute',
              bottom: 16,
              left: 16,
              color: '#FFFFFF',
              textShadow: LEGIBLE_ON_PICTURE,
              fontSize: 14,
            }}
          >
            {dateText}
          </Typography>
        </CardActionArea>
        {owned && (
          <MoreMenu
            itemName={name}
            onDelete={() => setDeleting(true)}
            sx={{ position: 'absolute', top: 4, right: 4, color: '#FFFFFF' }}
          />
        )}
      </Card>
      {deleting && (
        <DeleteEventDialog eventId={eventId} name={name} onClose={() => setDeleting(false)} />
      )}
    </>
  );
}

/** A wish tile's usual height with the space below it: a long name or a reservation adds to it. */
export const WISH_TILE_HEIGHT = 140;

/** What a participant's tile says of a wish's reservation; the owner's tiles get none. */
export type TileReservation = 'free' | 'mine' | 'taken';

interface TileWidgetProps {
  readonly name: string;
  /** Already written for the active language. */
  readonly price: string;
  readonly onLinkPressed: () => void;
  readonly onTap: () => void;
  /** Undefined: a long press does nothing. */
  readonly onLongPress?: (() => void) | undefined;
  /** Undefined: no "More" menu. */
  readonly onDelete?: (() => void) | undefined;
  /** Undefined for the owner, who must learn nothing of reservations. */
  readonly reservation?: TileReservation | undefined;
}

function reservationText(reservation: TileReservation | undefined, t: AppLocalizations) {
  if (reservation === 'mine') return t.reservedByYouTile;
  if (reservation === 'taken') return t.reservedTile;
  return null;
}

/** One wish of the event screen: it shows what it is given and hands its gestures back. */
export function TileWidget({
  name,
  price,
  onLinkPressed,
  onTap,
  onLongPress,
  onDelete,
  reservation,
}: TileWidgetProps) {
  const t = useAppLocalizations();
  const press = useLongPress(onLongPress);
  const status = reservationText(reservation, t);
  const reserved = status !== null;
  return (
    <Card
      elevation={reserved ? 0 : 1}
      sx={{ borderRadius: '15px', mb: 1.5, bgcolor: reserved ? 'grey.100' : undefined }}
    >
      <CardActionArea
        {...press}
        onClick={onTap}
        aria-label={[name, price, status].filter((part) => part !== null).join(', ')}
        sx={{ px: 2, pt: 2, pb: 1 }}
      >
        <Typography
          component="h3"
          sx={{
            fontSize: 18,
            fontWeight: 'bold',
            overflowWrap: 'anywhere',
            color: reserved ? 'text.secondary' : undefined,
          }}
        >
          {name}
        </Typography>
        <Typography sx={{ mt: 1, fontSize: 16, fontWeight: 500, color: 'grey.800' }}>
          {price}
        </Typography>
        {status !== null && (
          <Typography
            sx={{
              mt: 0.5,
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              fontSize: 14,
              fontWeight: 500,
              color: reservation === 'mine' ? 'primary.main' : 'text.secondary',
            }}
          >
            {reservation === 'mine' ? <CheckCircle fontSize="small" /> : <Lock fontSize="small" />}
            {status}
          </Typography>
        )}
      </CardActionArea>
      {/* The row answers a tap as the tile does; its buttons keep their own. */}
      <Box
        onClick={(event) => {
          if (event.target === event.currentTarget) onTap();
        }}
        sx={{ display: 'flex', justifyContent: 'flex-end', px: 2, pb: 2, cursor: 'pointer' }}
      >
        {onDelete !== undefined && <MoreMenu itemName={name} onDelete={onDelete} sx={{ mr: 1 }} />}
        <Button
          variant="contained"
          onClick={onLinkPressed}
          aria-label={`${t.url} ${name}`}
          sx={(theme) => ({
            fontSize: 14,
            borderRadius: '10px',
            bgcolor: theme.palette.scheme.primaryContainer,
            color: theme.palette.scheme.onPrimaryContainer,
          })}
        >
          {t.url}
        </Button>
      </Box>
    </Card>
  );
}
