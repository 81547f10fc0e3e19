// The document store contract, on each engine: queries from their indexes, grouped writes
// that fail alone, announcements after commit, writes inside another's transaction, and
// writes that run only while their author's account stands.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WireQuery } from '../../protocol/documents.ts';
import { openStorage } from '../app.ts';
import { loadConfig } from '../config.ts';
import type { NodeStorage } from '../db/storage.ts';
import { accountRecord } from '../testing/account_record.ts';
import { ENGINES, engineSettings, storedRows } from '../testing/engines.ts';
import { deleteAccountDocuments } from './account_documents.ts';
import type { Fields } from './codec.ts';
import { DocumentError } from './document_error.ts';
import { parseCollectionPath, parseDocumentPath } from './paths.ts';
import { planQuery } from './planner.ts';
import { laneOf } from './write_queue.ts';
import { writeLanesFor } from '../db/postgres/storage.ts';
import {
  prepareWrite,
  type CommittedChanges,
  type DocumentStore,
  type WriteAuthor,
} from './store.ts';

const doc = (path: string) => parseDocumentPath(path, 'path');
const ts = (seconds: number) => ({ t: [seconds, 0] as [number, number] });
/** Listeners hear a commit once the code that committed has returned. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

// Every case runs once per entry of `ENGINES`, on storage opened for that case, so a contract that
// holds on one engine is also checked on the others.
describe.each(ENGINES)('the document store on %s', (engine) => {
  let dir: string;
  let storage: NodeStorage;
  let store: DocumentStore;
  let commits: CommittedChanges[];

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'merivo-store-'));
    // Later spreads win: the temporary directory replaces the default one, and the engine's own
    // settings override both.
    const config = { ...loadConfig([], {}), dataDir: dir, ...(await engineSettings(engine)) };
    storage = await openStorage(config);
    store = storage.documents;
    commits = [];
    // The listener reads the variable `commits` at each call, so a case that assigns a new array
    // drops the commits of its set-up and collects the later ones.
    store.onCommit((changes) => commits.push(changes));
  });
  afterEach(async () => {
    // Storage closes before its directory goes, so nothing is still working in the directory while
    // it is removed.
    await storage.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Stores one document in a write of its own, issued under that document's path. Without `author`
  // no account has to exist, which most cases rely on.
  const put = (path: string, fields: Fields, author?: WriteAuthor) =>
    store.write(
      doc(path),
      async (tx) => {
        await tx.put(doc(path), fields);
      },
      author,
    );
  // Keeps the order the store answered in, so comparing these ids checks the sorting as well as
  // the matches.
  const ids = async (query: WireQuery) =>
    (await store.query(planQuery(query))).map((document) => document.id);
  // Joins the changes of all collected commits in the order they were heard. A commit announced as
  // 'everything' names no paths and adds nothing here.
  const changed = (): readonly { path: string }[] =>
    commits.flatMap((changes) => (changes === 'everything' ? [] : changes));

  it('serves each indexed query in order and follows every change of the indexed fields', async () => {
    await Promise.all([
      put('wishlists/a', { owner: 'u1', eventDate: ts(30), participants: ['u2'] }),
      put('wishlists/b', { owner: 'u1', eventDate: ts(10), participants: ['u2', 'u3'] }),
      put('wishlists/c', { owner: 'u1', eventDate: ts(20), participants: [] }),
      put('wishlists/d', { owner: 'u2', eventDate: ts(5), participants: ['u3'] }),
      put('wishlists/e', { owner: 'u1', participants: ['u3'] }),
    ]);
    const owned = { collection: 'wishlists', where: [{ field: 'owner', op: '==', value: 'u1' }] };
    const byDate = { field: 'eventDate', direction: 'asc' } as const;
    const joinedBy = (uid: string): WireQuery => ({
      collection: 'wishlists',
      where: [{ field: 'participants', op: 'array-contains', value: uid }],
    });

    // With no `orderBy` the ids come in ascending order, and `e` is listed although it has no
    // `eventDate`.
    expect(await ids(owned as WireQuery)).toEqual(['a', 'b', 'c', 'e']);
    // Without the ordering field a document is not in the ordered index, as in Firestore.
    expect(await ids({ ...(owned as WireQuery), orderBy: byDate })).toEqual(['b', 'c', 'a']);
    // The limit applies after sorting: u1's dates run a (30), c (20), b (10) downwards, so the
    // first two are a and c. Cutting by id first would give a and b.
    expect(
      await ids({ ...(owned as WireQuery), orderBy: { ...byDate, direction: 'desc' }, limit: 2 }),
    ).toEqual(['a', 'c']);
    expect(await ids(joinedBy('u3'))).toEqual(['b', 'd', 'e']);

    // One write moves documents in and out of several indexes: `b` changes owner and loses u3, `a`
    // disappears, and `e` gains a date and the participant u4.
    await store.write(doc('wishlists/b'), async (tx) => {
      await tx.put(doc('wishlists/b'), { owner: 'u2', eventDate: ts(40), participants: ['u2'] });
      await tx.delete(doc('wishlists/a'));
      await tx.put(doc('wishlists/e'), {
        owner: 'u1',
        eventDate: ts(1),
        participants: ['u3', 'u4'],
      });
    });
    // `e` now has a date (1) and sorts before `c` (20). A stale entry for `a` or `b` would show up
    // here as an extra id.
    expect(await ids({ ...(owned as WireQuery), orderBy: byDate })).toEqual(['e', 'c']);
    expect(await ids(joinedBy('u3'))).toEqual(['d', 'e']);
    // u2 was in both `a` and `b`; the deleted `a` must leave the participant index too.
    expect(await ids(joinedBy('u2'))).toEqual(['b']);
    expect(await ids(joinedBy('u4'))).toEqual(['e']);
  });

  it('lists a whole sub-collection and deletes it with its index entries', async () => {
    await Promise.all(
      ['w3', 'w1', 'w2'].map((id) => put(`wishitems/e1/items/${id}`, { name: id })),
    );
    // A second list beside the first: its item must stay out of e1's listings and survive the
    // deletion of e1's items.
    await put('wishitems/e2/items/w9', { name: 'other event' });
    expect(await ids({ collection: 'wishitems/e1/items' })).toEqual(['w1', 'w2', 'w3']);
    expect(await ids({ collection: 'wishitems/e1/items', limit: 2 })).toEqual(['w1', 'w2']);

    // The write is issued under `wishitems/e1`, a document that was never stored; the collection
    // below it can be deleted all the same.
    await store.write(doc('wishitems/e1'), (tx) =>
      tx.deleteCollection(parseCollectionPath('wishitems/e1/items', 'c')),
    );
    expect(await ids({ collection: 'wishitems/e1/items' })).toEqual([]);
    expect(await ids({ collection: 'wishitems/e2/items' })).toEqual(['w9']);
  });

  it('groups concurrent writes into one commit, each failing alone', async () => {
    // All 20 writes are issued without an await between them, which lets the store gather them
    // into one batch.
    const writes = Array.from({ length: 20 }, (_, index) =>
      store.write(doc('users/shared'), async (tx) => {
        await tx.put(doc('users/shared'), { n: index });
        await tx.put(doc(`users/u${index}`), { id: `u${index}` });
        // Thrown after both puts, so the refused writes 4, 9, 14 and 19 have something to undo
        // while their neighbours' changes stay.
        if (index % 5 === 4) throw new DocumentError('permission-denied', `no ${index}`);
        return index;
      }),
    );
    const outcomes = await Promise.allSettled(writes);
    await settled();

    expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toHaveLength(4);
    expect(outcomes[4]).toMatchObject({ status: 'rejected', reason: { message: 'no 4' } });
    expect(outcomes[5]).toEqual({ status: 'fulfilled', value: 5 });
    // The 16 writes that succeed share one commit. Each reports its two documents, giving 32
    // changes, so the shared document is announced once per write and not merged.
    expect(commits).toHaveLength(1);
    expect(changed()).toHaveLength(32);
    expect(await store.get(doc('users/u4'))).toBeNull();
    expect((await store.get(doc('users/u5')))?.fields).toEqual({ id: 'u5' });
    // Write 19 is undone, so the shared document falls back to what write 18 put there, not to its
    // state before the batch.
    expect((await store.get(doc('users/shared')))?.fields).toEqual({ n: 18 });
  });

  it('applies unawaited writes to one document in the order they were issued', async () => {
    // Reads the list and writes it back one longer. A write that overtook another would swap two
    // numbers, and one that missed its predecessor's result would lose a number.
    const appended = (path: string, value: number) =>
      store.write(doc(path), async (tx) => {
        const before = await tx.get(doc(path));
        const seen = (before?.fields.seen as number[] | undefined) ?? [];
        await tx.put(doc(path), { seen: [...seen, value] });
      });
    const order = Array.from({ length: 40 }, (_, index) => index);
    // Writes to other documents in between fill the other lanes' batches.
    await Promise.all(
      order.flatMap((index) => [appended('users/ordered', index), appended(`users/o${index}`, 0)]),
    );
    expect((await store.get(doc('users/ordered')))?.fields).toEqual({ seen: order });
  });

  // SQLite has one lane, so two of its writes never hold locks at once: the case is PostgreSQL's.
  if (engine === 'postgres') {
    it('settles a deadlock between two lanes with both writes applied', async () => {
      // `laneOf` depends on the number of lanes, so the second path is searched for with that
      // number and not fixed by name.
      const lanes = writeLanesFor(loadConfig([], {}).databasePoolSize);
      const first = 'users/a';
      const second = ['b', 'c', 'd', 'e', 'f', 'g']
        .map((id) => `users/${id}`)
        .find((path) => laneOf(path, lanes) !== laneOf(first, lanes));
      // Both documents need different lanes: in a shared lane the second write would not start
      // until the first ended, and the first waits for the second inside its callback.
      if (second === undefined) throw new Error('no path in another lane');
      await Promise.all([put(first, { n: 0 }), put(second, { n: 0 })]);

      // Each write locks its own document, waits until the other holds its own, then takes it.
      let holding = 0;
      let bothHold: () => void = () => undefined;
      const bothHolding = new Promise<void>((resolve) => (bothHold = resolve));
      const crossing = (own: string, other: string) =>
        store.write(doc(own), async (tx) => {
          const mine = await tx.get(doc(own));
          // The write that PostgreSQL undoes runs its callback again and raises this to 3.
          // `bothHolding` is already resolved by then, so the repeated run passes without waiting
          // for a partner.
          holding += 1;
          if (holding === 2) bothHold();
          await bothHolding;
          const theirs = await tx.get(doc(other));
          await tx.put(doc(own), { n: (mine?.fields.n as number) + 1 });
          await tx.put(doc(other), { n: (theirs?.fields.n as number) + 1 });
        });
      await Promise.all([crossing(first, second), crossing(second, first)]);

      // Each document starts at 0 and gains 1 from each write. A result of 1 would mean that the
      // repeated write reused values read before it was undone.
      expect((await store.get(doc(first)))?.fields).toEqual({ n: 2 });
      expect((await store.get(doc(second)))?.fields).toEqual({ n: 2 });
    });
  }

  it('lets a write read what earlier writes of its batch wrote', async () => {
    const first = put('users/a', { n: 1 });
    // Issued before the first write is awaited, so both can fall into one batch, where the first
    // one's result must be visible before any commit.
    const second = store.write(
      doc('users/a'),
      async (tx) => (await tx.get(doc('users/a')))?.fields ?? null,
    );
    await first;
    expect(await second).toEqual({ n: 1 });
  });

  it('announces a change only when a write changes something', async () => {
    await put('users/a', { n: 1 });
    await put('users/a', { n: 1 });
    await store.write(doc('users/missing'), (tx) => tx.delete(doc('users/missing')));
    await settled();
    // Only the first put counts: the second stores equal fields, and the delete finds no document.
    expect(commits).toHaveLength(1);
  });

  it("announces each write's own slices when one fields object is stored in two lists", async () => {
    const wish = { name: 'Teapot' };
    // Prepares the object for e1's list, then the same object is stored under e1 and e2. Anything
    // remembered for it from the first list must not decide the slices of the second.
    prepareWrite(parseCollectionPath('wishitems/e1/items', 'c'), wish);
    await put('wishitems/e1/items/w1', wish);
    await put('wishitems/e2/items/w1', wish);
    await settled();
    expect(changed()).toEqual([
      { path: 'wishitems/e1/items/w1', slices: ['items|wishitems/e1/items|'] },
      { path: 'wishitems/e2/items/w1', slices: ['items|wishitems/e2/items|'] },
    ]);
  });

  it("deletes an account's documents inside the caller's transaction, then announces them", async () => {
    await Promise.all([
      put('users/u1', { id: 'u1' }),
      put('users/u2', { id: 'u2' }),
      put('wishlists/mine', { owner: 'u1', participants: [] }),
      put('wishlists/theirs', { owner: 'u2', participants: ['u3', 'u1'] }),
      put('wishitems/mine/items/w1', { name: 'a' }),
      put('wishitems/theirs/items/w2', { name: 'b' }),
    ]);
    // Waits for the set-up's announcements before the array is replaced; late ones would otherwise
    // be counted as the deletion's.
    await settled();
    commits = [];

    await storage.transactions.transaction((tx) =>
      store.inTransaction(tx, (documents) => deleteAccountDocuments(documents, 'u1')),
    );
    await settled();

    expect(await store.get(doc('users/u1'))).toBeNull();
    expect(await store.get(doc('wishlists/mine'))).toBeNull();
    expect(await ids({ collection: 'wishitems/mine/items' })).toEqual([]);
    expect(await store.get(doc('users/u2'))).not.toBeNull();
    // An event owned by someone else stays, with its items, and loses just the deleted account
    // from its participants.
    expect((await store.get(doc('wishlists/theirs')))?.fields).toEqual({
      owner: 'u2',
      participants: ['u3'],
    });
    expect(await ids({ collection: 'wishitems/theirs/items' })).toEqual(['w2']);
    // Sorted because the order of the announcements is not part of what is checked. `users/u2` and
    // the item w2 are absent, as nothing in them changed.
    expect(
      changed()
        .map((change) => change.path)
        .sort(),
    ).toEqual(['users/u1', 'wishitems/mine/items/w1', 'wishlists/mine', 'wishlists/theirs']);
  });

  it("keeps every document and announces nothing when the caller's transaction fails", async () => {
    await put('wishlists/mine', { owner: 'u1', participants: [] });
    await settled();
    commits = [];

    const refusal = new Error('the account could not go');
    await expect(
      storage.transactions.transaction(async (tx) => {
        await store.inTransaction(tx, (documents) => deleteAccountDocuments(documents, 'u1'));
        // Thrown once the document work has finished, so the rollback has to undo completed
        // deletions and drop their pending announcements.
        throw refusal;
      }),
    ).rejects.toBe(refusal);
    await settled();

    expect(await store.get(doc('wishlists/mine'))).not.toBeNull();
    expect(commits).toEqual([]);
  });

  // The issue time given to each author's token, which the store weighs against the account's
  // `validAfterS`.
  const ISSUED_S = 1_900_000_000;
  const addAccount = (uid: string, validAfterS: number) =>
    storage.accounts.createAccount({ ...accountRecord(uid, `${uid}@example.test`), validAfterS });
  // Deletes the account together with its documents in one transaction. `hook` runs inside that
  // transaction before the documents go, so a case can hold the deletion open there.
  const deleteAccount = (uid: string, hook: () => Promise<void> = () => Promise.resolve()) =>
    storage.accounts.deleteAccount(uid, [
      async (deleting, tx) => {
        await hook();
        await store.inTransaction(tx, (documents) => deleteAccountDocuments(documents, deleting));
      },
    ]);

  it("judges each write of a batch by its own author's account", async () => {
    // A token issued exactly at `validAfterS` still counts; one second earlier, as for `revoked`,
    // it does not. `gone` never gets an account at all.
    await addAccount('standing', ISSUED_S);
    await addAccount('revoked', ISSUED_S + 1);
    const authors = ['standing', 'revoked', 'gone'];
    const outcomes = await Promise.allSettled(
      authors.map((uid) => put(`users/${uid}`, { id: uid }, { uid, issuedAtS: ISSUED_S })),
    );

    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
    ]);
    for (const outcome of outcomes.slice(1)) {
      expect(outcome).toMatchObject({ reason: { code: 'unauthenticated' } });
    }
    expect(await store.get(doc('users/standing'))).not.toBeNull();
    expect(await store.get(doc('users/revoked'))).toBeNull();
    expect(await store.get(doc('users/gone'))).toBeNull();
  });

  // On SQLite a write cannot begin while another transaction is open, so none can wait on a
  // lock held by the deletion: the cases are PostgreSQL's.
  if (engine === 'postgres') {
    // The check narrows the storage type, as `pool` is reached through the PostgreSQL variant.
    const pool = () => {
      if (storage.engine !== 'postgres') throw new Error('This case needs PostgreSQL');
      return storage.pool;
    };
    /** Transactions of this database waiting for a lock. */
    const lockWaits = async (): Promise<number> =>
      (
        await storedRows<{ n: number }>(
          storage,
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
        )
      )[0]?.n ?? 0;
    // Polls until exactly this many transactions wait. The count covers the whole database, so an
    // unrelated waiter would be counted too.
    const untilLockWaits = (waits: number) =>
      vi.waitFor(async () => expect(await lockWaits()).toBe(waits), {
        timeout: 60_000,
        interval: 20,
      });

    it("holds an author's write while the account's deletion runs, then refuses it", async () => {
      await addAccount('ann', ISSUED_S);
      // Two gates steer the deletion: `begun` tells the case that its transaction is open, and
      // `released` keeps it open until the case lets go.
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      let begin: () => void = () => undefined;
      const begun = new Promise<void>((resolve) => (begin = resolve));
      const deletion = deleteAccount('ann', () => {
        begin();
        return released;
      });
      await begun;

      // Both endings become plain values, so a refusal that arrives while the case is still
      // polling is not an unhandled rejection.
      const outcome = put('users/ann', { id: 'ann' }, { uid: 'ann', issuedAtS: ISSUED_S }).then(
        () => 'written',
        (error: unknown) => error,
      );
      // The write waits on the deletion's lock, unless (the fault) it is through already.
      const state = { through: false };
      void outcome.then(() => (state.through = true));
      // Ends on either event, so the case cannot hang if the write settles without ever waiting.
      // `setTimeout` here is the promise version from `node:timers/promises`.
      while (!state.through && (await lockWaits()) === 0) await setTimeout(20);
      release();

      await expect(deletion).resolves.toBe(true);
      // The write resumes after the deletion has committed and must judge the account as it is
      // now, not as it was when the write began.
      expect(await outcome).toMatchObject({ code: 'unauthenticated' });
      expect(await store.get(doc('users/ann'))).toBeNull();
    });

    it('runs the deletion again when a transaction holding its documents waits for its account', async () => {
      await addAccount('ann', ISSUED_S);
      await put('wishlists/theirs', { owner: 'bob', participants: ['ann'] });
      // As a batch of writes does that changed the event for one user, then admits ann's write.
      const other = await pool().connect();
      try {
        await other.query('BEGIN');
        await other.query('SELECT fields FROM lock_document($1, $2, $3)', [
          'wishlists',
          'theirs',
          'wishlists/theirs',
        ]);
        const deletion = deleteAccount('ann');
        // The deletion must already be waiting for the locked event before the next query asks for
        // the account; otherwise the two would not form a circle.
        await untilLockWaits(1);
        // PostgreSQL undoes one of the two transactions that wait for each other.
        const crossed = await other
          .query('SELECT 1 FROM accounts WHERE uid = $1 FOR SHARE', ['ann'])
          .then(
            () => 'COMMIT',
            () => 'ROLLBACK',
          );
        await other.query(crossed);

        await expect(deletion).resolves.toBe(true);
      } finally {
        other.release();
      }
      expect((await store.get(doc('wishlists/theirs')))?.fields).toEqual({
        owner: 'bob',
        participants: [],
      });
    });

    it('keeps what another write changed in an event between the deletion reading and changing it', async () => {
      await put('wishlists/theirs', { owner: 'u2', participants: ['u1'] });
      let joined = false;
      await storage.transactions.transaction((tx) =>
        store.inTransaction(tx, (documents) =>
          deleteAccountDocuments(
            {
              ...documents,
              // Once the deletion has found the events it joined, another guest joins one.
              async query(plan) {
                const found = await documents.query(plan);
                // The flag lets the other guest join once, even if this query is asked again.
                if (plan.where?.field === 'participants' && !joined) {
                  joined = true;
                  // This put commits in a transaction of its own while the deletion's is open. It
                  // is awaited here, so it could never finish if the query had locked the event.
                  await put('wishlists/theirs', { owner: 'u2', participants: ['u1', 'u3'] });
                }
                // Returns the result read before u3 joined, so the deletion goes on with an
                // outdated list of participants.
                return found;
              },
            },
            'u1',
          ),
        ),
      );

      // Tells a guest who never joined from one whose change was lost, since both would leave the
      // participants empty.
      expect(joined).toBe(true);
      // u1 is taken out of the event as it stands now. Writing back the outdated list without u1
      // would give an empty one and drop u3.
      expect((await store.get(doc('wishlists/theirs')))?.fields).toEqual({
        owner: 'u2',
        participants: ['u3'],
      });
    });
  }
});
