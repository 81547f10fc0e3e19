import { describe, expect, it } from 'vitest';
import { runTransaction, type Transactions } from '../db/transaction.ts';
import { DocumentError } from './document_error.ts';
import { createWriteQueue } from './write_queue.ts';

/** Transactions whose statements are only recorded: the queue's own logic is under test. */
function recordingTransactions(statements: string[]): Transactions {
  return {
    transaction: (work) => runTransaction((statement) => statements.push(statement), 'BEGIN', work),
  };
}

const conflict = Object.assign(new Error('deadlock detected'), { code: '40P01' });

describe('the write queue', () => {
  it('runs a write that lost a lock conflict again in the next batch, and gives up after a few', async () => {
    const statements: string[] = [];
    let tries = 0;
    const queue = createWriteQueue<null>({
      transactions: recordingTransactions(statements),
      open: () => ({
        handle: null,
        mark: () => 0,
        undoTo: () => undefined,
        finish: async () => {},
      }),
      storageFailure: () => null,
      retryable: (error) => error === conflict,
    });

    const [unlucky, steady, hopeless] = await Promise.allSettled([
      queue.write(() => {
        tries += 1;
        return tries < 3 ? Promise.reject(conflict) : Promise.resolve('done');
      }),
      queue.write(() => Promise.resolve('steady')),
      queue.write(() => Promise.reject(conflict)),
    ]);

    expect(unlucky).toEqual({ status: 'fulfilled', value: 'done' });
    expect(steady).toEqual({ status: 'fulfilled', value: 'steady' });
    expect(hopeless).toEqual({ status: 'rejected', reason: conflict });
    expect(tries).toBe(3);
    expect(statements.filter((statement) => statement === 'COMMIT').length).toBeGreaterThan(2);
  });

  it('rejects every write of a batch whose commit fails, and refuses writes once closed', async () => {
    const failing: Transactions = {
      transaction: (work) =>
        runTransaction(
          (statement) => {
            if (statement === 'COMMIT') throw new Error('disk I/O error');
          },
          'BEGIN',
          work,
        ),
    };
    const queue = createWriteQueue<null>({
      transactions: failing,
      open: () => ({
        handle: null,
        mark: () => 0,
        undoTo: () => undefined,
        finish: async () => {},
      }),
      storageFailure: () => null,
    });
    const outcomes = await Promise.allSettled([
      queue.write(() => Promise.resolve(1)),
      queue.write(() => Promise.resolve(2)),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    await queue.close();
    await expect(queue.write(() => Promise.resolve(3))).rejects.toBeInstanceOf(DocumentError);
  });
});
