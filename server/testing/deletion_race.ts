// An account's writers racing its deletion: each writes its user record, adds an event it owns
// or joins another's, over and over, and stops after one write sent once the deletion has
// answered.
import { DOCUMENT_PATHS as P } from '../../protocol/documents.ts';

export interface RacingWrite {
  readonly endpoint: string;
  readonly body: unknown;
}

export interface DeletionRace {
  /** The deletion's status. */
  readonly deleted: number;
  /** Every write's status, in the order they came. */
  readonly statuses: readonly number[];
  /** The statuses of the writes sent after the deletion answered, one per writer. */
  readonly afterAnswer: readonly number[];
}

/** How many writers race; each sends one write after the deletion's answer. */
export const RACING_WRITERS = 12;

/** The writes of account `uid`: its user record, an event it owns, a join of `joinable`. */
function racingWrites(uid: string, joinable: string): readonly RacingWrite[] {
  return [
    {
      endpoint: P.set,
      body: { path: `users/${uid}`, fields: { id: uid, displayName: 'Racer' } },
    },
    {
      endpoint: P.add,
      body: {
        collection: 'wishlists',
        fields: { owner: uid, participants: [], eventType: 'other' },
      },
    },
    {
      endpoint: P.update,
      body: { path: joinable, fields: { participants: { arrayUnion: [uid] } } },
    },
  ];
}

/**
 * Starts the writers of `uid` through `send` (resolving with each write's status), and once
 * they have had writes taken, deletes the account through `remove`. Every write answered
 * before the deletion began must have been taken.
 */
export async function raceDeletion(
  uid: string,
  joinable: string,
  send: (write: RacingWrite) => Promise<number>,
  remove: () => Promise<number>,
): Promise<DeletionRace> {
  const writes = racingWrites(uid, joinable);
  let phase: 'writing' | 'deleting' | 'answered' | 'failed' = 'writing';
  const statuses: number[] = [];
  const afterAnswer: number[] = [];
  let flowing: () => void = () => undefined;
  const writesFlow = new Promise<void>((resolve) => (flowing = resolve));
  const writer = async (first: number): Promise<void> => {
    for (let round = first; phase !== 'failed'; round += 1) {
      const late = phase === 'answered';
      const status = await send(writes[round % writes.length] as RacingWrite);
      statuses.push(status);
      if (phase === 'writing' && status >= 300) {
        phase = 'failed';
        throw new Error(`A write failed before the deletion began: ${status}`);
      }
      if (late) {
        afterAnswer.push(status);
        return;
      }
      if (statuses.filter((taken) => taken < 300).length >= 2 * RACING_WRITERS) flowing();
    }
  };
  const writing = Promise.all(Array.from({ length: RACING_WRITERS }, (_, index) => writer(index)));
  await Promise.race([writesFlow, writing]);
  phase = 'deleting';
  const deleted = await remove();
  phase = 'answered';
  await writing;
  return { deleted, statuses, afterAnswer };
}
