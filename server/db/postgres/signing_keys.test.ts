/*
 * Two signing-key nodes over one fresh database have to agree on which key signs and which ones
 * still verify. Time comes from two hand-moved sources: the clock gives a key's age and the end of
 * its validity, while the timer decides when a node may query the table again. The tests move the
 * two separately, so a key can come due for rotation while a node still holds its old list in
 * memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ID_TOKEN_LIFETIME_S } from '../../auth/id_tokens.ts';
import type { SigningKeys } from '../../auth/signing_key.ts';
import { freshDatabaseUrl } from '../../testing/postgres.ts';
import { ManualTimer } from '../../testing/manual_timer.ts';
import { ManualClock } from '../../testing/test_server.ts';
import { openPostgresDatabase, type PostgresDatabase } from './database.ts';
import { POSTGRES_MIGRATIONS } from './migrations.ts';
import { createPostgresSigningKeys, KEY_ROTATION_MS, UNKNOWN_KEY_GAP_MS } from './signing_keys.ts';

describe('the signing keys on PostgreSQL', () => {
  let databases: PostgresDatabase[];
  let clock: ManualClock;
  let timer: ManualTimer;
  let nodes: SigningKeys[];

  beforeEach(async () => {
    const url = await freshDatabaseUrl();
    clock = new ManualClock();
    timer = new ManualTimer();
    databases = await Promise.all(
      [1, 2].map(() => openPostgresDatabase(url, 2, POSTGRES_MIGRATIONS)),
    );
    // Both creations reach the schema lock at about the same time. Whichever gets it second finds
    // a key of age zero and inserts nothing.
    nodes = await Promise.all(databases.map((db) => createPostgresSigningKeys(db, clock, timer)));
  });
  afterEach(async () => {
    await Promise.all(databases.map((db) => db.close()));
  });

  it('makes one key for nodes that start together', async () => {
    const [one, two] = await Promise.all(nodes.map((node) => node.signing()));
    expect(one?.kid).toBe(two?.kid);
    const { rows } = (await databases[0]?.pool.query('SELECT kid FROM signing_keys')) ?? {
      rows: [],
    };
    expect(rows).toHaveLength(1);
  });

  it('rotates: the newest signs, the older verifies while its tokens may be valid', async () => {
    const [one, two] = nodes;
    if (one === undefined || two === undefined) throw new Error('two nodes expected');
    const first = await one.signing();

    // An age equal to the rotation period is already due, so this exact step makes node one insert
    // a new key.
    clock.advance(KEY_ROTATION_MS);
    const second = await one.signing();
    expect(second.kid).not.toBe(first.kid);
    // Node two last read at its creation. Once the full gap has passed, its wait comes to zero and
    // the lookup below reads at once; otherwise it would hang on a timer nobody moves.
    timer.advance(UNKNOWN_KEY_GAP_MS);
    // The other node learns of the new key from the first token that names it.
    expect((await two.verifying(second.kid))?.kid).toBe(second.kid);
    expect((await two.signing()).kid).toBe(second.kid);
    expect((await two.verifying(first.kid))?.kid).toBe(first.kid);

    // The older key stops at exactly its successor's creation time plus one token lifetime, since
    // the comparison is strict.
    clock.advance(ID_TOKEN_LIFETIME_S * 1000);
    expect(await two.verifying(first.kid)).toBeUndefined();
    expect(await one.verifying('a key nobody made')).toBeUndefined();
  });

  it('reads the keys for unknown kids at most once a gap, failed readings too', async () => {
    const [one, two] = nodes;
    const pool = databases[1]?.pool;
    if (one === undefined || two === undefined || pool === undefined) {
      throw new Error('two nodes expected');
    }
    // The spy still runs the real queries, and it starts after creation, so the start-up reading
    // isn't counted.
    const readings = vi.spyOn(pool, 'query');
    timer.advance(UNKNOWN_KEY_GAP_MS);
    expect(await two.verifying('made up')).toBeUndefined();
    expect(readings).toHaveBeenCalledOnce();

    // Within the gap, tokens naming unknown keys wait for one reading at its end, which finds
    // a key the other node made meanwhile.
    clock.advance(KEY_ROTATION_MS);
    const newer = await one.signing();
    // Both lookups run up to the same pending wait before either yields, hence the unchanged count
    // below.
    const waiting = Promise.all(['made up too', newer.kid].map((kid) => two.verifying(kid)));
    expect(readings).toHaveBeenCalledOnce();
    timer.advance(UNKNOWN_KEY_GAP_MS);
    const [madeUp, found] = await waiting;
    expect([madeUp, found?.kid]).toEqual([undefined, newer.kid]);
    expect(readings).toHaveBeenCalledTimes(2);

    // A reading that fails counts as one: a store in trouble is not asked again at once.
    readings.mockRejectedValueOnce(new Error('the connection was lost'));
    timer.advance(UNKNOWN_KEY_GAP_MS);
    await expect(two.verifying('made up again')).rejects.toThrow('the connection was lost');
    // A reading's start is recorded before its query runs, so the failure above opened a new gap
    // and this lookup waits it out.
    const next = two.verifying('and again');
    expect(readings).toHaveBeenCalledTimes(3);
    timer.advance(UNKNOWN_KEY_GAP_MS);
    expect(await next).toBeUndefined();
    expect(readings).toHaveBeenCalledTimes(4);
  });
});
