import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { asError, dataFor, type Keyed, type ScreenData } from './screen_data.ts';

/**
 * Reads a deferred result once per `key` (a refresh is a new key). A result that comes after
 * the key changed or the screen went is dropped.
 */
export function useDeferred<T>(read: () => Promise<T>, key: readonly unknown[]): ScreenData<T> {
  const keyText = JSON.stringify(key);
  const [state, setState] = useState<Keyed<T> | null>(null);
  // The newest callback, so that a screen passing a fresh arrow each build does not read again.
  const latest = useRef(read);
  useLayoutEffect(() => {
    latest.current = read;
  });

  useEffect(() => {
    let current = true;
    latest.current().then(
      (value) => {
        if (current) setState({ key: keyText, data: { status: 'ready', value } });
      },
      (error: unknown) => {
        if (current) setState({ key: keyText, data: { status: 'failed', error: asError(error) } });
      },
    );
    return () => {
      current = false;
    };
  }, [keyText]);

  return dataFor(state, keyText);
}
