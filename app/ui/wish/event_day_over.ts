import { isEventDayOver } from '../../model/event_date.ts';
import { useDeferred } from '../../screen_data/use_deferred.ts';
import type { GiftService } from '../../services/gift_service.ts';

/** Whether the event's day has ended for this reader: its wishes are then only read. */
export function useEventDayOver(gifts: GiftService, eventId: string): boolean {
  const event = useDeferred(() => gifts.getGift(eventId), [gifts, eventId]);
  return event.status === 'ready' && isEventDayOver(event.value.eventDate);
}
