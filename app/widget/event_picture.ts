import { qualifiedEventType, type EventType } from '../models/event_type.ts';
import type { ScreenData } from '../screen_data/screen_data.ts';
import { useDeferred } from '../screen_data/use_deferred.ts';
import type { GiftService } from '../services/gift_service.ts';

/** No address could be had for the picture: the card shows without a background. */
export const NO_PICTURE = null;

/** White names and dates stay readable on the light parts of a picture. */
export const LEGIBLE_ON_PICTURE = '0 1px 3px rgba(0, 0, 0, 0.6)';

type PictureAddress = string | typeof NO_PICTURE;

/**
 * The addresses of the kinds' pictures for one build of a screen: a list of a hundred
 * birthdays asks once, not a hundred times. When a kind's picture cannot be had the default
 * one stands in, and when even that fails, none: a list never stays on its placeholder.
 */
export class EventPictures {
  private readonly asked = new Map<EventType, Promise<PictureAddress>>();

  constructor(private readonly gifts: GiftService) {}

  of(type: EventType): Promise<PictureAddress> {
    let address = this.asked.get(type);
    if (address === undefined) {
      address = this.lookUp(type);
      this.asked.set(type, address);
    }
    return address;
  }

  private async lookUp(type: EventType): Promise<PictureAddress> {
    try {
      return await this.gifts.getGiftImage(qualifiedEventType(type));
    } catch {
      // Any text that names no kind asks for the default picture.
      return await this.gifts.getGiftImage('').catch(() => NO_PICTURE);
    }
  }
}

export function useEventPicture(
  pictures: EventPictures,
  type: EventType,
): ScreenData<PictureAddress> {
  return useDeferred(() => pictures.of(type), [type]);
}
