// The one transaction contract of both engines: the accounts and the documents run their
// multi-row changes through it, so one transaction can span them (an account's deletion).

export interface Transaction {
  /** Runs `work` in a savepoint: when it throws, its changes alone are undone. */
  savepoint<T>(work: () => Promise<T>): Promise<T>;
  /** Runs `fn` once the transaction has committed; never when it (or its savepoint) rolls back. */
  afterCommit(fn: () => void): void;
}

export interface Transactions {
  /** Runs `work` in one transaction, which commits unless it throws; resolves after the commit. */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
}

/**
 * Sends statements of transaction control to the engine's connection, in this order; an engine
 * across a network sends them in one round trip.
 */
export type Execute = (statements: readonly string[]) => unknown;

/**
 * BEGIN, `work`, COMMIT through `execute`, and ROLLBACK when anything fails. `durable`, called
 * once COMMIT has run, resolves when the commit is on disk (for an engine that syncs it
 * itself); only then do the transaction and its after-commit callbacks hear of it.
 */
export async function runTransaction<T>(
  execute: Execute,
  begin: string,
  work: (tx: Transaction) => Promise<T>,
  durable?: () => Promise<void>,
): Promise<T> {
  const committed: (() => void)[] = [];
  let depth = 0;
  // Once a savepoint cannot be rolled back (the engine gave up the transaction after a disk-full
  // error), nothing more may run in it: later statements would run outside any transaction.
  let doomed: { readonly cause: unknown } | null = null;
  // A savepoint whose work succeeded is released with the next statement of control rather
  // than on its own: each write of a batch then costs one round trip less.
  let unreleased: string | null = null;
  const checked = async (...statements: string[]): Promise<void> => {
    if (doomed !== null) throw doomed.cause;
    const release = unreleased === null ? [] : [`RELEASE ${unreleased}`];
    unreleased = null;
    await execute([...release, ...statements]);
  };
  const tx: Transaction = {
    async savepoint(inner) {
      const name = `write_${depth}`;
      depth += 1;
      const mark = committed.length;
      try {
        await checked(`SAVEPOINT ${name}`);
        try {
          const value = await inner();
          // Releasing this savepoint also releases any inner one still waiting for it.
          unreleased = name;
          return value;
        } catch (error) {
          committed.length = mark;
          try {
            await checked(`ROLLBACK TO ${name}`, `RELEASE ${name}`);
          } catch (rollbackFailure) {
            doomed ??= { cause: rollbackFailure };
          }
          throw error;
        }
      } finally {
        depth -= 1;
      }
    },
    afterCommit: (fn) => {
      committed.push(fn);
    },
  };

  await execute([begin]);
  let value: T;
  try {
    value = await work(tx);
    await checked('COMMIT');
  } catch (error) {
    try {
      await execute(['ROLLBACK']);
    } catch {
      // The engine may already have rolled back (disk full, lost connection).
    }
    throw error;
  }
  if (durable !== undefined) await durable();
  for (const fn of committed) fn();
  return value;
}
