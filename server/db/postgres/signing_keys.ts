// The ID tokens' keys in the shared database, so that any node verifies any node's tokens. The
// first node to start makes the first key, under the schema lock; a key older than the rotation
// age gives way to a new one. The newest signs; an older key verifies for as long as a token it
// signed may still be valid.
import { setTimeout as sleep } from 'node:timers/promises';
import type pg from 'pg';
import type { Clock } from '../../auth/clock.ts';
import { ID_TOKEN_LIFETIME_S } from '../../auth/id_tokens.ts';
import {
  newSigningKeyText,
  signingKeyOf,
  type SigningKey,
  type SigningKeys,
} from '../../auth/signing_key.ts';
import type { PostgresDatabase } from './database.ts';

export const KEY_ROTATION_MS = 30 * 24 * 3_600_000;
/** How often a node looks for a key another node made. */
const RELOAD_MS = 60_000;
/**
 * A token naming a key this node does not know reads the keys again at most this often: it may
 * be another node's newest key, or any string a client made up.
 */
export const UNKNOWN_KEY_GAP_MS = 5_000;

/** The process's own time, which says how often the keys are read; tests bring their own. */
export interface ReadingTimer {
  now(): number;
  /** Resolves once `ms` have passed. */
  wait(ms: number): Promise<void>;
}

const processTimer: ReadingTimer = {
  now: () => performance.now(),
  wait: (ms) => sleep(ms, undefined, { ref: false }),
};

interface StoredKey {
  readonly key: SigningKey;
  readonly createdAt: number;
}

export async function createPostgresSigningKeys(
  db: PostgresDatabase,
  clock: Clock,
  timer: ReadingTimer = processTimer,
): Promise<SigningKeys> {
  let keys: StoredKey[] = [];
  // When the keys were last read, and when a reading last began (whether it failed or not), on
  // the process's own timer: how often to read them is a matter of load, not of the tokens' time.
  let loadedAt = Number.NEGATIVE_INFINITY;
  let triedAt = Number.NEGATIVE_INFINITY;
  const sinceLoad = (): number => timer.now() - loadedAt;

  // Readings that overlap share one query: a burst of tokens naming an unknown key costs one.
  let loading: Promise<void> | null = null;
  const load = (): Promise<void> => {
    loading ??= read().finally(() => {
      loading = null;
    });
    return loading;
  };
  const read = async (): Promise<void> => {
    triedAt = timer.now();
    const { rows } = await db.pool.query<{ private_jwk: string; created_at: number }>(
      'SELECT private_jwk, created_at FROM signing_keys ORDER BY created_at DESC, kid',
    );
    keys = await Promise.all(
      rows.map(async (row) => ({
        key: await signingKeyOf(row.private_jwk, 'a row of signing_keys'),
        createdAt: row.created_at,
      })),
    );
    loadedAt = timer.now();
  };

  // Tokens that name unknown keys within one gap all wait for the one reading at its end.
  let nextReading: Promise<void> | null = null;
  const readForUnknownKey = (): Promise<void> => {
    if (loading !== null) return loading;
    const wait = triedAt + UNKNOWN_KEY_GAP_MS - timer.now();
    if (wait <= 0) return load();
    nextReading ??= timer.wait(wait).then(() => {
      nextReading = null;
      return load();
    });
    return nextReading;
  };

  /** Makes a key unless a fresh one is there already (another node may just have made it). */
  const makeKeyIfDue = (client: pg.PoolClient): Promise<void> =>
    (async () => {
      const { rows } = await client.query<{ created_at: number }>(
        'SELECT max(created_at) AS created_at FROM signing_keys',
      );
      const newest = rows[0]?.created_at ?? null;
      if (newest !== null && clock.now() - newest < KEY_ROTATION_MS) return;
      const text = await newSigningKeyText();
      const { kid } = await signingKeyOf(text, 'a new key');
      await client.query(
        'INSERT INTO signing_keys (kid, private_jwk, created_at) VALUES ($1, $2, $3) ' +
          'ON CONFLICT (kid) DO NOTHING',
        [kid, text, clock.now()],
      );
    })();

  const newest = async (): Promise<StoredKey> => {
    if (sinceLoad() >= RELOAD_MS) await load();
    let [current] = keys;
    if (current === undefined || clock.now() - current.createdAt >= KEY_ROTATION_MS) {
      await db.underSchemaLock(makeKeyIfDue);
      await load();
      [current] = keys;
    }
    if (current === undefined) throw new Error('No signing key could be made');
    return current;
  };

  /** A key verifies until its successor has signed for a whole token lifetime. */
  const stillValid = (index: number): boolean => {
    const successor = keys[index - 1];
    return (
      successor === undefined || clock.now() < successor.createdAt + ID_TOKEN_LIFETIME_S * 1000
    );
  };

  await db.underSchemaLock(makeKeyIfDue);
  await load();

  return {
    signing: async () => (await newest()).key,
    async verifying(kid) {
      let index = keys.findIndex(({ key }) => key.kid === kid);
      // Another node may have made it since this one last looked.
      if (index === -1) {
        await readForUnknownKey();
        index = keys.findIndex(({ key }) => key.kid === kid);
      }
      return index !== -1 && stillValid(index) ? keys[index]?.key : undefined;
    },
  };
}
