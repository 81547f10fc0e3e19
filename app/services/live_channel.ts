import {
  getFirestore,
  onConnectionStateChanged,
  type ConnectionState,
  type Unsubscribe,
} from '../../platform/data.ts';

/** Follows whether the live listings are current: now, then at each change. */
export function watchLiveChannel(next: (state: ConnectionState) => void): Unsubscribe {
  return onConnectionStateChanged(getFirestore(), next);
}
