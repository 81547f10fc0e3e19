/*
 * Checks how openDatabase sets up a connection, brings the schema up to date and rolls back failed
 * work, on real files in a temporary directory. Several tests open the same directory more than
 * once, closing in between, to see what persists in the file. Two of them then look through a
 * plain better-sqlite3 connection, which runs no migrations and so shows the tables as they were
 * left.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from './database.ts';
import { MIGRATIONS } from './migrations.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'merivo-db-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('openDatabase', () => {
  it('reopens a WAL file with foreign keys on, its commits left to our own sync', async () => {
    // The first open creates the file, so the second meets an existing one. WAL mode is stored in
    // the file, but foreign_keys and synchronous belong to a connection and must be set on each
    // open.
    await openDatabase(dir).close();
    const db = openDatabase(dir);
    try {
      const pragma = (name: string) => db.connection.pragma(name, { simple: true });
      // SQLite reports synchronous as a number, and 1 is NORMAL.
      expect([pragma('journal_mode'), pragma('synchronous'), pragma('foreign_keys')]).toEqual([
        'wal',
        1,
        1,
      ]);
      expect(pragma('busy_timeout')).toBeGreaterThan(0);
      // One record per migration after two opens shows that the second open applied nothing again.
      const steps = db.connection.prepare('SELECT name FROM schema_migrations').all();
      expect(steps).toEqual(MIGRATIONS.map(({ name }) => ({ name })));
    } finally {
      await db.close();
    }
  });

  it('applies each migration once, in its own transaction', async () => {
    // The second step creates b and then fails on a, which the first step already made, so there
    // is partial work to undo.
    const steps = [
      { name: 'one', sql: 'CREATE TABLE a (x INTEGER);' },
      { name: 'two', sql: 'CREATE TABLE b (y INTEGER); CREATE TABLE a (x INTEGER);' },
    ];
    await openDatabase(dir, steps.slice(0, 1)).close();
    // The second step fails half-way: neither its table nor its record may stay.
    expect(() => openDatabase(dir, steps)).toThrow(/already exists/);
    const raw = new BetterSqlite3(join(dir, DATABASE_FILE));
    try {
      expect(raw.prepare('SELECT name FROM schema_migrations').all()).toEqual([{ name: 'one' }]);
      const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
      // Table b is missing because its creation was rolled back along with the step's record.
      expect(tables).toEqual([{ name: 'schema_migrations' }, { name: 'a' }]);
    } finally {
      raw.close();
    }
  });

  it('refuses a file from a newer schema rather than guess at it', async () => {
    await openDatabase(dir, [...MIGRATIONS, { name: 'from-the-future', sql: 'SELECT 1;' }]).close();
    // openDatabase works synchronously, so it throws from the call itself and there is no promise
    // to await.
    expect(() => openDatabase(dir)).toThrow(
      /schema steps this server does not know \(from-the-future\)/,
    );
  });

  it('applies a step added to one module after another module moved on', async () => {
    const accounts = { name: 'accounts-one', sql: 'CREATE TABLE a (x INTEGER);' };
    const documents = { name: 'documents-one', sql: 'CREATE TABLE d (x INTEGER);' };
    const later = { name: 'accounts-two', sql: 'CREATE TABLE a2 (x INTEGER);' };
    await openDatabase(dir, [accounts, documents]).close();
    // The new step sits between two that are already applied. It must be picked out by name:
    // comparing the number of applied steps, or the last one, would run documents-one again or
    // miss accounts-two.
    await openDatabase(dir, [accounts, later, documents]).close();
    const raw = new BetterSqlite3(join(dir, DATABASE_FILE));
    try {
      const tables = raw
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .all();
      expect(tables).toEqual([
        { name: 'a' },
        { name: 'a2' },
        { name: 'd' },
        { name: 'schema_migrations' },
      ]);
    } finally {
      raw.close();
    }
  });

  it('rolls a transaction back when its work throws', async () => {
    const db = openDatabase(dir, [{ name: 't', sql: 'CREATE TABLE t (x INTEGER);' }]);
    try {
      await expect(
        db.transaction(async () => {
          // The insert succeeds inside the open transaction, so the count of 0 below can only come
          // from the rollback.
          db.connection.prepare('INSERT INTO t VALUES (1)').run();
          return Promise.reject(new Error('half-way'));
        }),
      ).rejects.toThrow('half-way');
      expect(db.connection.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 0 });
    } finally {
      await db.close();
    }
  });
});
