import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { LiveListing } from '../services/live_listing.ts';
import { asError, dataFor, type Keyed, type ScreenData } from './screen_data.ts';

/**
 * Follows a live listing while the screen shows: every list it delivers, or the failure it
 * reports in its place. The listing is made anew, and the old one released, whenever `key`
 * changes (a refresh is a new key) and when the screen goes.
 */
export function useLiveListing<T>(
  listing: () => LiveListing<T>,
  key: readonly unknown[],
): ScreenData<T[]> {
  const keyText = JSON.stringify(key);
  const [state, setState] = useState<Keyed<T[]> | null>(null);
  // The newest callback, so that a screen passing a fresh arrow each build does not resubscribe.
  const latest = useRef(listing);
  useLayoutEffect(() => {
    latest.current = listing;
  });

  useEffect(
    () =>
      latest.current().subscribe(
        (value) => setState({ key: keyText, data: { status: 'ready', value } }),
        (error) => setState({ key: keyText, data: { status: 'failed', error: asError(error) } }),
      ),
    [keyText],
  );

  return dataFor(state, keyText);
}
