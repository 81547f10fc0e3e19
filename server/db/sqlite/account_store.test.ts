/*
 * Runs the SQLite account store against a real database file in a temporary directory made anew
 * for each test. The tests write through the store's own methods, then check either what those
 * return or the rows left in the tables, read straight from the shared connection. Times are small
 * invented numbers passed in as arguments, so expiry and recency follow from the calls and not
 * from the clock.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccountRecord, AccountStore } from '../../auth/account_store.ts';
import { createSqliteAccountStore } from './account_store.ts';
import { openDatabase, type Database } from './database.ts';

let dir: string;
let db: Database;
let store: AccountStore;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'merivo-store-'));
  db = openDatabase(dir);
  store = createSqliteAccountStore(db);
});
afterEach(async () => {
  db.close();
  await rm(dir, { recursive: true, force: true });
});

const account = (uid: string, email: string | null): AccountRecord => ({
  uid,
  email,
  emailVerified: false,
  passwordHash: null,
  displayName: null,
  photoUrl: null,
  phoneNumber: null,
  createdAt: 1,
  lastSignInAt: null,
  validAfterS: 0,
});

/**
 * A table name cannot be a bound parameter, so it is pasted into the SQL; callers pass fixed names
 * only.
 */
const count = (table: string) =>
  (db.connection.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('the SQLite account store', () => {
  it('keeps one account per address whatever its case, and any number without one', async () => {
    expect(await store.createAccount(account('a', 'Ann@Example.test'))).toBe(true);
    expect(await store.createAccount(account('b', 'ann@example.TEST'))).toBe(false);
    // Accounts without an address store a null key, and SQLite lets a unique column hold several
    // nulls, so c and d do not clash.
    expect(await store.createAccount(account('c', null))).toBe(true);
    expect(await store.createAccount(account('d', null))).toBe(true);
    expect((await store.findAccountByEmail('ann@example.test'))?.email).toBe('Ann@Example.test');
  });

  it('deletes an account with everything it owns, and not at all when a hook fails', async () => {
    await store.createAccount(account('a', 'ann@example.test'), {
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

    // The hook rejects before the account's own DELETE is reached, and the transaction rolls back,
    // so each table still has its one row.
    const failing = () => Promise.reject(new Error('documents refused'));
    await expect(store.deleteAccount('a', [failing])).rejects.toThrow('documents refused');
    expect([
      count('accounts'),
      count('identities'),
      count('refresh_tokens'),
      count('action_codes'),
    ]).toEqual([1, 1, 1, 1]);

    // The store's statement names only the accounts table; the other three counts fall to zero
    // because the schema ties those rows to the account.
    expect(await store.deleteAccount('a', [])).toBe(true);
    expect([
      count('accounts'),
      count('identities'),
      count('refresh_tokens'),
      count('action_codes'),
    ]).toEqual([0, 0, 0, 0]);
    expect(await store.deleteAccount('a', [])).toBe(false);
  });

  it('keeps the most recently used sessions of an account beyond its cap', async () => {
    await store.createAccount(account('a', 'ann@example.test'));
    // With a cap of 3, the fourth insert makes four rows and the trim that follows removes the one
    // last used at 1.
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
    const kept = db.connection
      .prepare('SELECT last_used_at AS used FROM refresh_tokens ORDER BY 1')
      .all();
    expect(kept).toEqual([{ used: 2 }, { used: 3 }, { used: 4 }]);
  });

  it('spends a nonce once, and forgets it once it has expired', async () => {
    const nonce = Buffer.from('n');
    // The nonce is stored until 100. At 50 it is still there, so the second use is refused; at 100
    // the row counts as expired (100 <= 100) and is dropped first, so the third use succeeds.
    expect(await store.useNonce(nonce, 100, 0)).toBe(true);
    expect(await store.useNonce(nonce, 100, 50)).toBe(false);
    expect(await store.useNonce(nonce, 200, 100)).toBe(true);
  });
});
