import type { Unsubscribe } from '../../../platform/index.ts';
import type { LiveListing } from '../live_listing.ts';

interface Waiter<T> {
  readonly predicate: (items: T[]) => boolean;
  readonly resolve: (items: T[]) => void;
  readonly reject: (error: Error) => void;
}

/** What a live listing delivers, with a way to wait for the list a test expects. */
export class Deliveries<T> {
  readonly lists: T[][] = [];
  readonly errors: Error[] = [];
  readonly stop: Unsubscribe;
  private waiters: Waiter<T>[] = [];

  constructor(listing: LiveListing<T>) {
    this.stop = listing.subscribe(
      (items) => {
        this.lists.push(items);
        const ready = this.waiters.filter((waiter) => waiter.predicate(items));
        this.waiters = this.waiters.filter((waiter) => !ready.includes(waiter));
        for (const waiter of ready) waiter.resolve(items);
      },
      (error) => {
        this.errors.push(error);
        for (const waiter of this.waiters) waiter.reject(error);
        this.waiters = [];
      },
    );
  }

  /** The latest list if it satisfies `predicate`, else the next delivery that does. */
  until(predicate: (items: T[]) => boolean): Promise<T[]> {
    const latest = this.lists.at(-1);
    if (latest && predicate(latest)) return Promise.resolve(latest);
    const failure = this.errors.at(-1);
    if (failure) return Promise.reject(failure);
    return new Promise((resolve, reject) => this.waiters.push({ predicate, resolve, reject }));
  }

  /** The first failure delivered. */
  failure(): Promise<Error> {
    const failure = this.errors.at(0);
    if (failure) return Promise.resolve(failure);
    return new Promise((resolve) =>
      this.waiters.push({ predicate: () => false, resolve: () => undefined, reject: resolve }),
    );
  }
}
