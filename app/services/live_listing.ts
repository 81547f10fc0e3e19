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

/** Two listings followed as one: `combine` of their latest lists, once both have delivered. */
export function combinedListing<A, B, T>(
  first: LiveListing<A>,
  second: LiveListing<B>,
  combine: (first: A[], second: B[]) => T[],
): LiveListing<T> {
  return {
    subscribe: (next, error) => {
      let firstItems: A[] | undefined;
      let secondItems: B[] | undefined;
      const deliver = (): void => {
        if (firstItems !== undefined && secondItems !== undefined) {
          next(combine(firstItems, secondItems));
        }
      };
      const stopFirst = first.subscribe((items) => {
        firstItems = items;
        deliver();
      }, error);
      const stopSecond = second.subscribe((items) => {
        secondItems = items;
        deliver();
      }, error);
      return () => {
        stopFirst();
        stopSecond();
      };
    },
  };
}
