/** What a screen shows for data it reads: nothing yet, the value, or why there is none. */
export type ScreenData<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly value: T }
  | { readonly status: 'failed'; readonly error: Error };

export const LOADING: ScreenData<never> = { status: 'loading' };

export function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}

/**
 * The part of a hook's state that belongs to one key: a result read for an older key is
 * never shown for a newer one, so a refresh shows its placeholder at once.
 */
export interface Keyed<T> {
  readonly key: string;
  readonly data: ScreenData<T>;
}

export function dataFor<T>(state: Keyed<T> | null, key: string): ScreenData<T> {
  return state !== null && state.key === key ? state.data : LOADING;
}
