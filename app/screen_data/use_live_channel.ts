import { useEffect, useState } from 'react';
import type { ConnectionState } from '../../platform/data.ts';
import { watchLiveChannel } from '../services/live_channel.ts';

/** Whether the live listings are current, followed while the screen shows. */
export function useLiveChannelState(): ConnectionState {
  const [state, setState] = useState<ConnectionState>('online');
  useEffect(() => watchLiveChannel(setState), []);
  return state;
}
