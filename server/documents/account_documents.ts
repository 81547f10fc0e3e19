// What goes with a deleted account: its user record, and the events it owns with their wishes.
// Runs inside the accounts' own deletion transaction, so all of it goes or none.
import { childCollection, childDocument, parseDocumentPath } from './paths.ts';
import { planQuery } from './planner.ts';
import { dependentCollections } from './rules.ts';
import type { SyncDocumentTransaction } from './sqlite_store.ts';

export function deleteAccountDocuments(tx: SyncDocumentTransaction, uid: string): void {
  tx.delete(childDocument(childCollection(null, 'users'), uid));
  const owned = planQuery({
    collection: 'wishlists',
    where: [{ field: 'owner', op: '==', value: uid }],
  });
  for (const event of tx.query(owned)) {
    const path = parseDocumentPath(event.path, 'path');
    tx.delete(path);
    for (const collection of dependentCollections(path)) tx.deleteCollection(collection);
  }
}
