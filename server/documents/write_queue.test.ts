/*
 * Runs the write queue over transactions that reach no real database: `runTransaction` drives each
 * batch, and the statements it sends go to callbacks that record, ignore or fail them. Tests about
 * order and retries share a writer that tracks no changes, while those about undoing a batch use a
 * fake database that keeps staged changes apart from committed ones. Writes are issued together in
 * one turn of the event loop, so that those of a lane meet in one batch. Their outcomes, the order
 * they applied in or the changes committed are then compared.
 */
import { describe, expect, it } from 'vitest';
import { runTransaction, type Transactions } from '../db/transaction.ts';
import { DocumentError } from './document_error.ts';
import { createWriteQueue } from './write_queue.ts';

/** Transactions whose statements are only recorded: the queue's own logic is under test. */
function recordingTransactions(statements: string[]): Transactions {
  return {
    transaction: (work) => runTransaction((sent) => statements.push(...sent), 'BEGIN', work),
  };
}

/**
 * The `retryable` options below recognise this very object by identity, so a write must reject
 * with it and not with a copy. 40P01 is PostgreSQL's code for a detected deadlock.
 */
const conflict = Object.assign(new Error('deadlock detected'), { code: '40P01' });
const writer = {
  handle: null,
  // A constant mark means no write ever counts as having changed something, which matters only to
  // a queue without savepoints.
  mark: () => 0,
  undoTo: () => undefined,
  finish: async () => {},
};

interface FakeDatabase {
  change(name: string): void;
  /** Like PostgreSQL's, a failed statement leaves the transaction refusing any other. */
  fail(error: Error): Promise<never>;
}

/** A database whose changes reach `committed` only through a COMMIT; ROLLBACK drops them. */
function fakeDatabase() {
  let staged: string[] = [];
  let aborted = false;
  const committed: string[] = [];
  // Unlike `staged`, this outlives a rollback: its length serves as the writer's mark, and the
  // queue only compares marks taken before and after the same write.
  const log: string[] = [];
  const handle: FakeDatabase = {
    change(name) {
      if (aborted) throw new Error('current transaction is aborted');
      staged.push(name);
      log.push(name);
    },
    fail(error) {
      aborted = true;
      return Promise.reject(error);
    },
  };
  const transactions: Transactions = {
    transaction: (work) =>
      runTransaction(
        (sent) => {
          if (sent.includes('COMMIT')) {
            // Thrown before `staged` is copied, so an aborted transaction commits nothing.
            if (aborted) throw new Error('current transaction is aborted');
            committed.push(...staged);
          }
          if (sent.includes('COMMIT') || sent.includes('ROLLBACK')) {
            staged = [];
            aborted = false;
          }
        },
        'BEGIN',
        work,
      ),
  };
  const writer = {
    handle,
    mark: () => log.length,
    undoTo: (mark: number) => {
      // Only the mark moves back. The change itself stays in `staged` until a ROLLBACK, so a
      // failed write cannot be undone alone here.
      log.length = mark;
    },
    finish: async () => {},
  };
  return { transactions, writer, committed };
}

describe('the write queue', () => {
  // All three writes share the single default lane. The first batch settles `steady`; `unlucky`
  // succeeds on its third try, and `hopeless` is rejected on its fifth, the limit of attempts.
  it('runs a write that lost a lock conflict again in the next batch, and gives up after a few', async () => {
    const statements: string[] = [];
    let tries = 0;
    const queue = createWriteQueue<null>({
      transactions: recordingTransactions(statements),
      open: () => writer,
      storageFailure: () => null,
      retryable: (error) => error === conflict,
    });

    const [unlucky, steady, hopeless] = await Promise.allSettled([
      queue.write('users/unlucky', () => {
        tries += 1;
        return tries < 3 ? Promise.reject(conflict) : Promise.resolve('done');
      }),
      queue.write('users/steady', () => Promise.resolve('steady')),
      queue.write('users/hopeless', () => Promise.reject(conflict)),
    ]);

    expect(unlucky).toEqual({ status: 'fulfilled', value: 'done' });
    expect(steady).toEqual({ status: 'fulfilled', value: 'steady' });
    expect(hopeless).toEqual({ status: 'rejected', reason: conflict });
    expect(tries).toBe(3);
    // More than two commits show that the retries ran in later transactions, not again inside the
    // first.
    expect(statements.filter((statement) => statement === 'COMMIT').length).toBeGreaterThan(2);
  });

  // When `a1` loses, its key is postponed, so `a2` is put back without running while `b1` goes
  // ahead. The next batch takes `a1` and `a2` in that order.
  it("keeps a retried write's later writes to the same document behind it", async () => {
    const applied: string[] = [];
    let lost = false;
    const queue = createWriteQueue<null>({
      transactions: recordingTransactions([]),
      open: () => writer,
      storageFailure: () => null,
      retryable: (error) => error === conflict,
    });
    const write = (key: string, name: string, loseOnce = false) =>
      queue.write(key, () => {
        // The rejection comes before the push, so `applied` lists only the runs that succeeded.
        if (loseOnce && !lost) {
          lost = true;
          return Promise.reject(conflict);
        }
        applied.push(name);
        return Promise.resolve();
      });

    await Promise.all([
      write('users/a', 'a1', true),
      write('users/a', 'a2'),
      write('users/b', 'b1'),
    ]);
    expect(applied).toEqual(['b1', 'a1', 'a2']);
  });

  it('runs batches of several lanes at once, each document its writes in issue order', async () => {
    let open = 0;
    let mostOpen = 0;
    const applied: string[] = [];
    const queue = createWriteQueue<null>({
      transactions: {
        transaction: async (work) => {
          // Counted before the first await and released in `finally`, so `mostOpen` is the peak
          // number of overlapping transactions even if one fails.
          open += 1;
          mostOpen = Math.max(mostOpen, open);
          try {
            return await runTransaction(() => undefined, 'BEGIN', work);
          } finally {
            open -= 1;
          }
        },
      },
      open: () => writer,
      storageFailure: () => null,
      lanes: 4,
    });
    // Six keys on four lanes must share at least one lane, and they must hash to at least two for
    // batches to overlap at all.
    const keys = ['users/a', 'users/b', 'users/c', 'users/d', 'users/e', 'users/f'];
    const issued = Array.from({ length: 10 }, (_, round) => keys.map((key) => `${key}#${round}`));
    await Promise.all(
      issued.flat().map((name) =>
        queue.write(name.split('#')[0] ?? '', async () => {
          // Each write yields to the event loop, so batches of other lanes get to start meanwhile.
          await new Promise((resolve) => setImmediate(resolve));
          applied.push(name);
        }),
      ),
    );

    expect(mostOpen).toBeGreaterThan(1);
    // Order is compared key by key, because writes of different lanes may interleave freely.
    for (const key of keys) {
      expect(applied.filter((name) => name.startsWith(`${key}#`))).toEqual(
        issued.map((round) => round[keys.indexOf(key)]),
      );
    }
  });

  // The kind of error matters without savepoints: a `DocumentError` from a write that changed
  // nothing leaves the batch standing, while another error undoes it.
  const refused = new DocumentError('permission-denied', 'no');
  const broken = new Error('syntax error');
  it.each([
    {
      what: 'is refused after changing something',
      // The change comes first on purpose: it moves the mark from 1 to 2, and that turns a plain
      // refusal into an undone batch.
      culprit: (db: FakeDatabase) => (db.change('culprit'), Promise.reject(refused)),
      outcome: { status: 'rejected', reason: refused },
      committed: ['a', 'b'],
    },
    {
      what: 'fails on a statement of the database',
      culprit: (db: FakeDatabase) => db.fail(broken),
      outcome: { status: 'rejected', reason: broken },
      committed: ['a', 'b'],
    },
    {
      what: 'loses a lock conflict once',
      // The first try undoes the batch but keeps the culprit in it, since its outcome is a retry;
      // the second try succeeds.
      culprit: (db: FakeDatabase, tries: number) =>
        tries === 1 ? db.fail(conflict) : (db.change('culprit'), Promise.resolve('done')),
      outcome: { status: 'fulfilled', value: 'done' },
      committed: ['a', 'b', 'culprit'],
    },
  ])(
    'without savepoints, undoes a batch whose write $what and runs the others again',
    async ({ culprit, outcome, committed }) => {
      const db = fakeDatabase();
      const queue = createWriteQueue<FakeDatabase>({
        transactions: db.transactions,
        open: () => db.writer,
        storageFailure: () => null,
        retryable: (error) => error === conflict,
        savepoints: false,
      });
      let tries = 0;
      // `a` is staged before the culprit fails, and `b` has not run yet. The rollback drops `a`,
      // and the next batch runs it again, so a rollback that kept it would show `a` twice in
      // `committed`.
      const outcomes = await Promise.allSettled([
        queue.write('users/a', (tx) => (tx.change('a'), Promise.resolve('a'))),
        queue.write('users/culprit', (tx) => culprit(tx, (tries += 1))),
        queue.write('users/b', (tx) => (tx.change('b'), Promise.resolve('b'))),
      ]);

      expect(outcomes).toEqual([
        { status: 'fulfilled', value: 'a' },
        outcome,
        { status: 'fulfilled', value: 'b' },
      ]);
      // Sorted because the retried culprit commits between `a` and `b`.
      expect(db.committed.sort()).toEqual(committed);
    },
  );

  it('rejects every write of a batch whose commit fails, and refuses writes once closed', async () => {
    const failing: Transactions = {
      transaction: (work) =>
        runTransaction(
          (sent) => {
            // Both writes have already succeeded when this throws, yet neither may be acknowledged
            // before the commit, so the queue rejects both.
            if (sent.includes('COMMIT')) throw new Error('disk I/O error');
          },
          'BEGIN',
          work,
        ),
    };
    const queue = createWriteQueue<null>({
      transactions: failing,
      open: () => writer,
      storageFailure: () => null,
    });
    const outcomes = await Promise.allSettled([
      queue.write('users/a', () => Promise.resolve(1)),
      queue.write('users/b', () => Promise.resolve(2)),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    await queue.close();
    await expect(queue.write('users/a', () => Promise.resolve(3))).rejects.toBeInstanceOf(
      DocumentError,
    );
  });
});
