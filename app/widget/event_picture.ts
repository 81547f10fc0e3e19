import { useState } from 'react';
import { qualifiedEventType, type EventType } from '../models/event_type.ts';
import type { GiftService } from '../services/gift_service.ts';

/** White names and dates stay readable on the light parts of a picture. */
export const LEGIBLE_ON_PICTURE = '0 1px 3px rgba(0, 0, 0, 0.6)';

/**
 * The shipped pictures' size, given to each picture so its box is laid out before it loads;
 * the page never moves when it comes.
 */
export const PICTURE_SIZE = { width: 800, height: 450 } as const;

/**
 * The addresses of the kinds' pictures, made from the kind: the first card's picture is
 * requested with the listing, never after a lookup.
 */
export class EventPictures {
  constructor(private readonly gifts: GiftService) {}

  /** The kind's picture, then the default one. */
  of(type: EventType): readonly string[] {
    return this.gifts.giftImageAddresses(qualifiedEventType(type));
  }
}

export interface ShownPicture {
  /** Null once every address has failed: the card shows without a background. */
  readonly src: string | null;
  readonly onError: () => void;
}

/** The first of `addresses` that has not failed to load here; the default stands in. */
export function useShownPicture(addresses: readonly string[]): ShownPicture {
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const src = addresses.find((address) => !failed.has(address)) ?? null;
  return {
    src,
    onError: () => {
      if (src !== null) setFailed((before) => new Set(before).add(src));
    },
  };
}
