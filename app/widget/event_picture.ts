import type { EventType } from '../models/event_type.ts';
import { qualifiedEventType } from '../models/event_type.ts';
import { useDeferred } from '../screen_data/use_deferred.ts';
import type { ScreenData } from '../screen_data/screen_data.ts';
import type { GiftService } from '../services/gift_service.ts';

/** No address could be had for the picture: the card shows without a background. */
export const NO_PICTURE = null;

/**
 * The address of the picture of an event's kind. When it cannot be had, the default picture
 * stands in, and when even that fails, none: a list never stays on its placeholder.
 */
export function useEventPicture(
  gifts: GiftService,
  type: EventType,
  key: readonly unknown[] = [],
): ScreenData<string | typeof NO_PICTURE> {
  return useDeferred(async () => {
    try {
      return await gifts.getGiftImage(qualifiedEventType(type));
    } catch {
      // Any text that names no kind asks for the default picture.
      return await gifts.getGiftImage('').catch(() => NO_PICTURE);
    }
  }, [type, ...key]);
}
