/*
 * Holds the account-side schema steps and the function that brings a file up to date with a list
 * of steps. `migrate` reads the names recorded in `schema_migrations`, has `refuseUnknownSteps`
 * look at them, then runs and records the steps whose names are absent, in list order. The name
 * alone identifies a step: editing the SQL of one that a file already records changes nothing in
 * that file.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { refuseUnknownSteps } from '../known_steps.ts';

/**
 * One step of the schema, known by its name: each module (accounts, documents…) lists its own
 * steps, and a step is applied once, whatever the other modules added meanwhile.
 */
export interface Migration {
  readonly name: string;
  /**
   * May hold several statements. It runs inside a transaction that `migrate` has opened, so it
   * must not contain BEGIN or COMMIT.
   */
  readonly sql: string;
}

// Times are milliseconds since the epoch unless a column name says otherwise.
export const MIGRATIONS: readonly Migration[] = [
  {
    name: 'accounts',
    sql: `
      CREATE TABLE accounts (
        uid TEXT PRIMARY KEY,
        email TEXT,
        email_key TEXT UNIQUE,
        email_verified INTEGER NOT NULL DEFAULT 0,
        password_hash TEXT,
        display_name TEXT,
        photo_url TEXT,
        phone_number TEXT,
        created_at INTEGER NOT NULL,
        last_sign_in_at INTEGER,
        valid_after_s INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE identities (
        provider TEXT NOT NULL,
        subject TEXT NOT NULL,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        email TEXT,
        display_name TEXT,
        photo_url TEXT,
        PRIMARY KEY (provider, subject)
      ) STRICT;
      CREATE INDEX identities_by_uid ON identities (uid);

      CREATE TABLE refresh_tokens (
        token_hash BLOB PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        provider TEXT NOT NULL,
        auth_time_s INTEGER NOT NULL,
        started_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX refresh_tokens_by_uid ON refresh_tokens (uid, last_used_at);

      CREATE TABLE action_codes (
        code_hash BLOB PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        purpose TEXT NOT NULL CHECK (purpose IN ('verifyEmail', 'resetPassword')),
        email_key TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX action_codes_by_uid ON action_codes (uid, purpose);

      CREATE TABLE used_nonces (
        nonce_hash BLOB PRIMARY KEY,
        expires_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX used_nonces_by_expiry ON used_nonces (expires_at);
    `,
  },
];

/** Applies the migrations the file lacks, each in its own transaction with its version bump. */
export function migrate(
  connection: BetterSqlite3.Database,
  migrations: readonly Migration[],
): void {
  connection.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL) STRICT',
  );
  // Read once and not updated in the loop: of two steps sharing a name, the second would also run,
  // and its INSERT would break the primary key.
  const applied = new Set(
    connection
      .prepare<[], { name: string }>('SELECT name FROM schema_migrations')
      .all()
      .map((row) => row.name),
  );
  // Comes before the loop, so a throw here leaves every step unapplied.
  refuseUnknownSteps(applied, migrations);
  const record = connection.prepare(
    'INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)',
  );
  for (const migration of migrations) {
    if (applied.has(migration.name)) continue;
    // SQLite rolls back CREATE TABLE like any other change, so a failing step leaves neither
    // tables nor a record. The steps before it stay committed, and the next call resumes at the
    // failed one.
    connection.transaction(() => {
      connection.exec(migration.sql);
      record.run(migration.name, Date.now());
    })();
  }
}
