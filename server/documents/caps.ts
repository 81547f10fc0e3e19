// How much one account may keep: the wishes of one event and the events it owns. The app lists
// each in one answer, so these bound what one listing sends. Counted inside the creating
// write's transaction, so that concurrent creates cannot pass a cap together.
import { fieldOf } from './codec.ts';
import { DocumentError } from './document_error.ts';
import { planQuery } from './planner.ts';
import type { Write } from './rules.ts';
import type { DocumentTransaction } from './store.ts';

export interface DocumentCaps {
  readonly wishesPerEvent: number;
  readonly eventsPerAccount: number;
}

// Far beyond any real gift list or one person's events, while bounding what one listing of
// either sends.
export const DEFAULT_DOCUMENT_CAPS: DocumentCaps = { wishesPerEvent: 500, eventsPerAccount: 1000 };

const exhausted = (message: string): DocumentError =>
  new DocumentError('resource-exhausted', message);

/** Refuses, as `resource-exhausted`, a write that creates a document past its cap. */
export async function enforceCaps(
  caps: DocumentCaps,
  { path, before, after }: Write,
  tx: DocumentTransaction,
): Promise<void> {
  if (before !== null || after === null) return;
  if (path.collection.pattern === 'wishlists') {
    const owner = fieldOf(after, 'owner');
    if (typeof owner !== 'string') return;
    const owned = await tx.count(
      planQuery({ collection: 'wishlists', where: [{ field: 'owner', op: '==', value: owner }] }),
    );
    if (owned >= caps.eventsPerAccount) {
      throw exhausted(
        `You already own ${owned} events, and one account may own at most ${caps.eventsPerAccount}: delete one to create another.`,
      );
    }
  } else if (path.collection.pattern === 'wishitems/*/items') {
    const wishes = await tx.count(planQuery({ collection: path.collection.path }));
    if (wishes >= caps.wishesPerEvent) {
      throw exhausted(
        `This event already holds ${wishes} wishes, and an event may hold at most ${caps.wishesPerEvent}: delete one to add another.`,
      );
    }
  }
}
