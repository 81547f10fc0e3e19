/*
 * Opens real database files, in a temporary directory made afresh for each test, to check the
 * connection's settings, how schema steps are applied or refused, rollback, and the restart of the
 * write-ahead log. Where a test needs the file as it stands, or has to prepare it, it uses a plain
 * driver connection while `openDatabase` holds none, so that no schema step runs on the way.
 */
import { closeSync, openSync, readSync } from 'node:fs';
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
    // The first opening creates the file and its schema; the second has to find both and record no
    // step again.
    await openDatabase(dir).close();
    const db = openDatabase(dir);
    try {
      const pragma = (name: string) => db.connection.pragma(name, { simple: true });
      expect([pragma('journal_mode'), pragma('synchronous'), pragma('foreign_keys')]).toEqual([
        'wal',
        1,
        1,
      ]);
      expect(pragma('busy_timeout')).toBeGreaterThan(0);
      const steps = db.connection.prepare('SELECT name FROM schema_migrations').all();
      expect(steps).toEqual(MIGRATIONS.map(({ name }) => ({ name })));
    } finally {
      await db.close();
    }
  });

  it('applies each migration once, in its own transaction', async () => {
    // Step two creates `b` before it trips over the existing `a`, so without a transaction around
    // the step `b` would stay behind.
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
      expect(tables).toEqual([{ name: 'schema_migrations' }, { name: 'a' }]);
    } finally {
      raw.close();
    }
  });

  it('refuses a file from a newer schema rather than guess at it', async () => {
    // The second opening uses the default steps, which lack the extra name recorded here.
    await openDatabase(dir, [...MIGRATIONS, { name: 'from-the-future', sql: 'SELECT 1;' }]).close();
    expect(() => openDatabase(dir)).toThrow(
      /schema steps this server does not know \(from-the-future\)/,
    );
  });

  it('applies a step added to one module after another module moved on', async () => {
    const accounts = { name: 'accounts-one', sql: 'CREATE TABLE a (x INTEGER);' };
    const documents = { name: 'documents-one', sql: 'CREATE TABLE d (x INTEGER);' };
    const later = { name: 'accounts-two', sql: 'CREATE TABLE a2 (x INTEGER);' };
    await openDatabase(dir, [accounts, documents]).close();
    // The new step sits between two already applied. A runner that merely counted applied steps
    // would skip the first two and run `documents-one` again, so steps have to be matched by name.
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
          // The insert has succeeded by the time the work rejects, so the count of zero below
          // comes from the rollback.
          db.connection.prepare('INSERT INTO t VALUES (1)').run();
          return Promise.reject(new Error('half-way'));
        }),
      ).rejects.toThrow('half-way');
      expect(db.connection.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 0 });
    } finally {
      await db.close();
    }
  });

  it('starts the log afresh under sustained writes once it outgrows its restart length', async () => {
    // Small pages keep the log small should it grow unchecked.
    const raw = new BetterSqlite3(join(dir, DATABASE_FILE));
    // The page size has to be set before the first table is written and before `openDatabase`
    // switches to WAL, after which it can't change.
    raw.pragma('page_size = 512');
    raw.exec('CREATE TABLE t (x INTEGER); INSERT INTO t VALUES (0);');
    raw.close();
    // With 512-byte pages, 64 KiB comes to (65,536 - 32) / (512 + 24), rounded down: a restart is
    // due at 122 frames.
    const db = openDatabase(dir, [], {
      logRestartBytes: 64 * 1024,
      // Commits then follow one another with no pause for their syncs.
      syncLog: () => Promise.resolve(),
    });
    // The log's header counts the times it was started afresh.
    const restarts = (): number => {
      // Reads the log file directly; the counter is the big-endian number at byte 12 of the
      // header.
      const fd = openSync(join(dir, `${DATABASE_FILE}-wal`), 'r');
      try {
        const header = Buffer.alloc(16);
        readSync(fd, header, 0, 16, 0);
        return header.readUInt32BE(12);
      } finally {
        closeSync(fd);
      }
    };
    const update = db.connection.prepare('UPDATE t SET x = x + 1');
    // Each write waits inside its transaction, as a batch of the document store does: whenever
    // this process is idle, a write is under way.
    const write = () =>
      db.transaction(async () => {
        update.run();
        await new Promise((resolve) => setTimeout(resolve, 1));
      });
    // A commit first, so that the log has a header to read.
    await write();
    const before = restarts();
    // Far more writes than the log needs to outgrow its restart length, and too few for it to
    // fall behind its checkpoints, which holds the writes too.
    let left = 10_000;
    // Four writers keep a transaction queued behind the running one. They share one budget and
    // stop as soon as the counter moves, so a working restart ends the test long before 10,000
    // writes.
    const writers = Array.from({ length: 4 }, async () => {
      while (left > 0 && restarts() === before) {
        left -= 1;
        await write();
      }
    });
    try {
      await Promise.all(writers);
      expect(restarts()).toBeGreaterThan(before);
    } finally {
      await db.close();
    }
  });
});
