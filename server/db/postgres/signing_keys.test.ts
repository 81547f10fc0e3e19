/*
 * Runs two key stores over one fresh database, each with a pool of its own and both on one manual
 * clock, as two nodes would be. The clock moves only by the tests' own steps, so rotation and
 * expiry are checked exactly at their limits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ID_TOKEN_LIFETIME_S } from '../../auth/id_tokens.ts';
import type { SigningKeys } from '../../auth/signing_key.ts';
import { freshDatabaseUrl } from '../../testing/postgres.ts';
import { ManualClock } from '../../testing/test_server.ts';
import { openPostgresDatabase, type PostgresDatabase } from './database.ts';
import { POSTGRES_MIGRATIONS } from './migrations.ts';
import { createPostgresSigningKeys, KEY_ROTATION_MS } from './signing_keys.ts';

describe('the signing keys on PostgreSQL', () => {
  let databases: PostgresDatabase[];
  let clock: ManualClock;
  let nodes: SigningKeys[];

  beforeEach(async () => {
    const url = await freshDatabaseUrl();
    clock = new ManualClock();
    databases = await Promise.all(
      [1, 2].map(() => openPostgresDatabase(url, 2, POSTGRES_MIGRATIONS)),
    );
    // Both run the same check under the schema lock: whichever comes second finds a fresh row and
    // inserts nothing.
    nodes = await Promise.all(databases.map((db) => createPostgresSigningKeys(db, clock)));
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

    // A key whose age equals the rotation time is already due, so this exact step is enough.
    clock.advance(KEY_ROTATION_MS);
    const second = await one.signing();
    expect(second.kid).not.toBe(first.kid);
    // The other node learns of the new key from the first token that names it.
    expect((await two.verifying(second.kid))?.kid).toBe(second.kid);
    // The lookup above reloaded this node's keys, newest first, so it signs with the second key
    // without making a third.
    expect((await two.signing()).kid).toBe(second.kid);
    expect((await two.verifying(first.kid))?.kid).toBe(first.kid);

    // An older key verifies only while the clock is below its successor's creation time plus one
    // token lifetime; here the two are equal, so it has just expired.
    clock.advance(ID_TOKEN_LIFETIME_S * 1000);
    expect(await two.verifying(first.kid)).toBeUndefined();
    expect(await one.verifying('a key nobody made')).toBeUndefined();
  });
});
