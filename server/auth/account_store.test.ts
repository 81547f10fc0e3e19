/*
 * Holds the account store of each storage engine to one contract, without a server or mail: unique
 * addresses, deletion as a whole or not at all, capped sessions and single-use nonces. Each test
 * opens a storage of its own, and times are small numbers handed in, so no clock has to move.
 * Where the outcome lies in several tables, the rows are read by SQL.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStorage } from '../app.ts';
import { loadConfig } from '../config.ts';
import type { NodeStorage } from '../db/storage.ts';
import { accountRecord } from '../testing/account_record.ts';
import { ENGINES, engineSettings, storedRows } from '../testing/engines.ts';
import type { AccountStore } from './account_store.ts';

describe.each(ENGINES)('the account store on %s', (engine) => {
  let dir: string;
  let storage: NodeStorage;
  let store: AccountStore;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'merivo-store-'));
    // Loaded with no arguments and an empty environment, so the machine's own settings stay out.
    // The later spreads override the defaults, and without a database URL among them the storage
    // is SQLite in the temporary directory.
    storage = await openStorage({
      ...loadConfig([], {}),
      dataDir: dir,
      ...(await engineSettings(engine)),
    });
    store = storage.accounts;
  });
  // Closed before the directory is removed, since an SQLite database lives inside it.
  afterEach(async () => {
    await storage.close();
    await rm(dir, { recursive: true, force: true });
  });

  // PostgreSQL counts in 64 bits and its driver may hand that over as a string; Number makes the
  // engines comparable.
  const count = async (table: string) =>
    Number(
      (await storedRows<{ n: number | string }>(storage, `SELECT count(*) AS n FROM ${table}`))[0]
        ?.n,
    );

  it('keeps one account per address whatever its case, and any number without one', async () => {
    expect(await store.createAccount(accountRecord('a', 'Ann@Example.test'))).toBe(true);
    // A taken address is an ordinary result, false, and not an exception.
    expect(await store.createAccount(accountRecord('b', 'ann@example.TEST'))).toBe(false);
    // Accounts without an address do not collide with one another.
    expect(await store.createAccount(accountRecord('c', null))).toBe(true);
    expect(await store.createAccount(accountRecord('d', null))).toBe(true);
    expect((await store.findAccountByEmail('ann@example.test'))?.email).toBe('Ann@Example.test');
  });

  it("reads an account's standing as the account has it, and none once it is gone", async () => {
    await store.createAccount(accountRecord('a', 'ann@example.test', true));
    expect(await store.findStanding('a')).toEqual({
      email: 'ann@example.test',
      emailVerified: true,
      validAfterS: 0,
    });
    // A partial update: the address is not named and stays as it was.
    await store.updateAccount('a', { emailVerified: false, validAfterS: 9 });
    expect(await store.findStanding('a')).toEqual({
      email: 'ann@example.test',
      emailVerified: false,
      validAfterS: 9,
    });
    await store.deleteAccount('a', []);
    expect(await store.findStanding('a')).toBeUndefined();
  });

  it('deletes an account with everything it owns, and not at all when a hook fails', async () => {
    await store.createAccount(accountRecord('a', 'ann@example.test'), {
      provider: 'google.com',
      subject: 'g-1',
      uid: 'a',
      email: 'ann@example.test',
      displayName: null,
      photoUrl: null,
    });
    const token = {
      uid: 'a',
      provider: 'password',
      authTimeS: 1,
      startedAt: 1,
      lastUsedAt: 1,
    } as const;
    // The cap of 10 is far from reached, so the row can only disappear through the deletion.
    await store.addRefreshToken({ ...token, tokenHash: Buffer.from('t') }, 10);
    await store.addActionCode(
      {
        codeHash: Buffer.from('c'),
        uid: 'a',
        purpose: 'verifyEmail',
        emailKey: 'ann@example.test',
        expiresAt: 9,
      },
      1,
    );

    const failing = () => Promise.reject(new Error('documents refused'));
    await expect(store.deleteAccount('a', [failing])).rejects.toThrow('documents refused');
    // One row is left in each table: the failing hook undid the deletion as a whole, not just the
    // account's own row.
    expect([
      await count('accounts'),
      await count('identities'),
      await count('refresh_tokens'),
      await count('action_codes'),
    ]).toEqual([1, 1, 1, 1]);

    expect(await store.deleteAccount('a', [])).toBe(true);
    expect([
      await count('accounts'),
      await count('identities'),
      await count('refresh_tokens'),
      await count('action_codes'),
    ]).toEqual([0, 0, 0, 0]);
    // Nothing is left to delete, which the store reports as false rather than by throwing.
    expect(await store.deleteAccount('a', [])).toBe(false);
  });

  it('keeps the most recently used sessions of an account beyond its cap', async () => {
    await store.createAccount(accountRecord('a', 'ann@example.test'));
    // Four sessions last used at 1 to 4 under a cap of 3: adding the fourth pushes out the one
    // used at 1.
    for (let used = 1; used <= 4; used += 1) {
      await store.addRefreshToken(
        {
          tokenHash: Buffer.from([used]),
          uid: 'a',
          provider: 'password',
          authTimeS: 1,
          startedAt: 1,
          lastUsedAt: used,
        },
        3,
      );
    }
    const kept = await storedRows(
      storage,
      'SELECT last_used_at AS used FROM refresh_tokens ORDER BY 1',
    );
    expect(kept).toEqual([{ used: 2 }, { used: 3 }, { used: 4 }]);
  });

  it('spends a nonce once, and forgets it once it has expired', async () => {
    const nonce = Buffer.from('n');
    // The nonce expires at 100. At 50 it is still remembered and refused; at 100 exactly it
    // already counts as expired and can be spent anew.
    expect(await store.useNonce(nonce, 100, 0)).toBe(true);
    expect(await store.useNonce(nonce, 100, 50)).toBe(false);
    expect(await store.useNonce(nonce, 200, 100)).toBe(true);
  });
});
