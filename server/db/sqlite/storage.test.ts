/*
 * Checks that an account change requested during a batch of document writes survives the failure
 * of that batch. Each test opens a real storage in a fresh directory and starts the account call
 * inside the `write` callback without awaiting it. The callback then throws a disk error, and the
 * account call's promise, kept in an outer variable, is awaited only after the batch has failed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../auth/clock.ts';
import type { SqliteStorage } from '../storage.ts';
import { parseDocumentPath } from '../../documents/paths.ts';
import { accountRecord } from '../../testing/account_record.ts';
import { openSqliteStorage } from './storage.ts';

let dir: string;
let storage: SqliteStorage;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'merivo-storage-'));
  storage = await openSqliteStorage(dir, systemClock);
});
afterEach(async () => {
  await storage.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the SQLite storage', () => {
  it("keeps an account made while a batch of writes is open out of that batch's fate", async () => {
    // Starts as false, so the test fails if the callback does not run.
    let created: Promise<boolean> = Promise.resolve(false);
    const failed = storage.documents.write(parseDocumentPath('users/ann', 'path'), async () => {
      await Promise.resolve();
      // Another request's account, while the batch holds the one connection open.
      created = storage.accounts.createAccount(accountRecord('ann', 'ann@example.test'));
      await Promise.resolve();
      // Carries a SQLite error code as an engine failure would; the caller is expected to see it
      // as `unavailable`.
      throw new BetterSqlite3.SqliteError('disk I/O error', 'SQLITE_IOERR');
    });

    await expect(failed).rejects.toMatchObject({ code: 'unavailable' });
    expect(await created).toBe(true);
    expect((await storage.accounts.findAccount('ann'))?.email).toBe('ann@example.test');
  });

  it("keeps a sign-out made while a batch of writes is open out of that batch's fate", async () => {
    await storage.accounts.createAccount(accountRecord('ann', 'ann@example.test', true));
    // The same bytes serve for adding and revoking, so both calls concern one row.
    const tokenHash = Buffer.alloc(32, 7);
    const session = { uid: 'ann', provider: 'password' as const, authTimeS: 1 };
    await storage.accounts.addRefreshToken(
      { ...session, tokenHash, startedAt: 1, lastUsedAt: 1 },
      5,
    );
    let revoked: Promise<void> = Promise.resolve();
    const failed = storage.documents.write(parseDocumentPath('users/ann', 'path'), async () => {
      await Promise.resolve();
      revoked = storage.accounts.revokeRefreshToken(tokenHash);
      await Promise.resolve();
      throw new BetterSqlite3.SqliteError('disk I/O error', 'SQLITE_IOERR');
    });

    await expect(failed).rejects.toMatchObject({ code: 'unavailable' });
    await revoked;
    // Reads the table directly: had the revocation been rolled back with the batch, the row for
    // `ann` would still be there.
    const sessions = storage.connection.prepare('SELECT uid FROM refresh_tokens').all();
    expect(sessions).toEqual([]);
  });
});
