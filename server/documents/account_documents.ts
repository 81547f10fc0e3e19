// What goes with a deleted account: its user record, the events it owns with their wishes, its
// place among other events' participants, and its reservations of their wishes (nobody else
// may cancel them, so they would stay reserved for ever). Runs inside the accounts' own
// deletion transaction, so all of it goes or none.
import { fieldOf, isArray, withField, type Fields } from './codec.ts';
import { childCollection, childDocument, parseDocumentPath, type DocumentPath } from './paths.ts';
import { planQuery } from './planner.ts';
import { dependentCollections } from './rules.ts';
import type { DocumentTransaction } from './store.ts';

export async function deleteAccountDocuments(tx: DocumentTransaction, uid: string): Promise<void> {
  await tx.delete(childDocument(childCollection(null, 'users'), uid));
  const owned = planQuery({
    collection: 'wishlists',
    where: [{ field: 'owner', op: '==', value: uid }],
  });
  for (const event of await tx.query(owned)) {
    const path = parseDocumentPath(event.path, 'path');
    await tx.delete(path);
    for (const collection of dependentCollections(path)) await tx.deleteCollection(collection);
  }
  const joined = planQuery({
    collection: 'wishlists',
    where: [{ field: 'participants', op: 'array-contains', value: uid }],
  });
  // Only a participant may reserve a wish, and nobody leaves an event: the account's
  // reservations are all among the wishes of the events it joined.
  for (const event of await tx.query(joined)) {
    const path = parseDocumentPath(event.path, 'path');
    await releaseReservations(tx, path.id, uid);
    await changeLocked(tx, path, (fields) => {
      const participants = fieldOf(fields, 'participants');
      if (participants === undefined || !isArray(participants)) return null;
      if (!participants.includes(uid)) return null;
      const remaining = participants.filter((participant) => participant !== uid);
      return withField(fields, 'participants', remaining);
    });
  }
}

/** Clears `uid`'s reservations of the event's wishes, as their own cancellation would. */
async function releaseReservations(
  tx: DocumentTransaction,
  eventId: string,
  uid: string,
): Promise<void> {
  const wishes = planQuery({ collection: `wishitems/${eventId}/items` });
  for (const wish of await tx.query(wishes)) {
    if (fieldOf(wish.fields, 'reservedBy') !== uid) continue;
    await changeLocked(tx, parseDocumentPath(wish.path, 'path'), (fields) =>
      fieldOf(fields, 'reservedBy') === uid
        ? withField(withField(fields, 'reservedBy', ''), 'reservedDate', null)
        : null,
    );
  }
}

/**
 * Changes the document as `change` makes it from what the write reads of it (null: leave it):
 * a query reads without the document's lock, and what it saw may have changed since.
 */
async function changeLocked(
  tx: DocumentTransaction,
  path: DocumentPath,
  change: (fields: Fields) => Fields | null,
): Promise<void> {
  const current = await tx.get(path);
  if (current === null) return;
  const changed = change(current.fields);
  if (changed !== null) await tx.put(path, changed);
}
