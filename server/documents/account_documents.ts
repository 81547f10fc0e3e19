// What goes with a deleted account: its user record, the events it owns with their wishes, and
// its place among other events' participants. Runs inside the accounts' own deletion
// transaction, so all of it goes or none.
import { fieldOf, isArray, withField } from './codec.ts';
import { childCollection, childDocument, parseDocumentPath } from './paths.ts';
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
  for (const event of await tx.query(joined)) {
    const participants = fieldOf(event.fields, 'participants');
    if (participants === undefined || !isArray(participants)) continue;
    const remaining = participants.filter((participant) => participant !== uid);
    await tx.put(
      parseDocumentPath(event.path, 'path'),
      withField(event.fields, 'participants', remaining),
    );
  }
}
