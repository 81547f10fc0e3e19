import {
  onSnapshot,
  type CollectionReference,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from '../../platform/data.ts';

/**
 * A query followed live. Each `subscribe` starts the query anew and delivers the whole list
 * now and after every change, until unsubscribed. A list that cannot be read is delivered to
 * `error` in its place and listening goes on; a failure of the database ends the listing.
 */
export interface LiveListing<T> {
  subscribe(next: (items: T[]) => void, error: (error: Error) => void): Unsubscribe;
}

export function liveListing<T>(
  target: Query | CollectionReference,
  read: (snapshot: QuerySnapshot) => T[],
): LiveListing<T> {
  return {
    subscribe: (next, error) =>
      onSnapshot(
        target,
        (snapshot) => {
          let items: T[];
          try {
            items = read(snapshot);
          } catch (failure) {
            error(failure instanceof Error ? failure : new Error(String(failure)));
            return;
          }
          next(items);
        },
        error,
      ),
  };
}

/** The first list the listing delivers (or its first failure); then it stops listening. */
export function firstDelivery<T>(listing: LiveListing<T>): Promise<T[]> {
  return new Promise((resolve, reject) => {
    // Deliveries are asynchronous, so `stop` is set before either callback runs.
    const stop = listing.subscribe(
      (items) => {
        stop();
        resolve(items);
      },
      (error) => {
        stop();
        reject(error);
      },
    );
  });
}
