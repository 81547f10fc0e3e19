// The accounts tables on PostgreSQL: the same records and guarantees as on SQLite, every
// multi-row change in one transaction of the shared database.
import type pg from 'pg';
import type { AccountChanges, AccountStore, IdentityRecord } from '../../auth/account_store.ts';
import { emailKey } from '../../auth/email_address.ts';
import {
  CHANGE_COLUMNS,
  toAccount,
  toActionCode,
  toIdentity,
  toRefreshToken,
  toStanding,
  STANDING_COLUMNS,
  type AccountRow,
  type ActionCodeRow,
  type IdentityRow,
  type RefreshTokenRow,
  type StandingRow,
} from '../account_rows.ts';
import type { PostgresDatabase } from './database.ts';

/**
 * Lets the helpers below run on the pool as well as on a transaction's own connection.
 */
type Queryable = Pick<pg.PoolClient, 'query'>;

/**
 * Writes only the fields that are set: undefined leaves a column alone, while null is stored. Two
 * changes give `SET a = $2, b = $3 WHERE uid = $1`, with column names taken from CHANGE_COLUMNS
 * and values sent as parameters. An unknown uid updates no row and raises no error.
 */
async function applyChanges(db: Queryable, uid: string, changes: AccountChanges): Promise<void> {
  const values = (Object.keys(changes) as (keyof AccountChanges)[]).flatMap((key) => {
    const value = changes[key];
    return value === undefined ? [] : [[CHANGE_COLUMNS[key], value] as const];
  });
  // An UPDATE with an empty SET list is a syntax error.
  if (values.length === 0) return;
  // Indexes start at 0 and `$1` is the uid, so the first value is `$2`.
  const assignments = values.map(([column], index) => `${column} = $${index + 2}`).join(', ');
  await db.query(`UPDATE accounts SET ${assignments} WHERE uid = $1`, [
    uid,
    ...values.map(([, value]) => value),
  ]);
}

/**
 * Gives undefined when no row matches, which the lookups pass on as "not found".
 */
async function first<T extends pg.QueryResultRow>(
  db: Queryable,
  sql: string,
  values: readonly unknown[],
): Promise<T | undefined> {
  const { rows } = await db.query<T>(sql, [...values]);
  return rows[0];
}

/**
 * 23505 is PostgreSQL's unique_violation.
 */
const isUniqueViolation = (error: unknown): boolean =>
  error instanceof Error && 'code' in error && error.code === '23505';

/**
 * 40P01 is PostgreSQL's deadlock_detected.
 */
const isDeadlock = (error: unknown): boolean =>
  error instanceof Error && 'code' in error && error.code === '40P01';

/** A deletion undone by a deadlock runs again up to this many times in all. */
const DELETION_ATTEMPTS = 3;

const INSERT_IDENTITY =
  'INSERT INTO identities (provider, subject, uid, email, display_name, photo_url) ' +
  'VALUES ($1, $2, $3, $4, $5, $6)';
/**
 * The order must match the column list of INSERT_IDENTITY, since parameters are bound by position.
 */
const identityValues = (identity: IdentityRecord): unknown[] => [
  identity.provider,
  identity.subject,
  identity.uid,
  identity.email,
  identity.displayName,
  identity.photoUrl,
];
/**
 * Shared by addRefreshToken and rotateRefreshToken, which both have to list their values in this
 * column order.
 */
const INSERT_TOKEN =
  'INSERT INTO refresh_tokens (token_hash, uid, provider, auth_time_s, started_at, last_used_at) ' +
  'VALUES ($1, $2, $3, $4, $5, $6)';

/**
 * Single statements go straight to the pool. Methods that need several go through `atomically`,
 * and must use the client it hands them: a query on the pool would run on another connection,
 * outside the transaction.
 */
export function createPostgresAccountStore(db: PostgresDatabase): AccountStore {
  const { pool } = db;
  const atomically = <T>(work: (client: Queryable) => Promise<T>): Promise<T> =>
    db.transaction((tx) => work(db.clientOf(tx)));

  return {
    // Resolves to false when a unique value is already taken, be it the account's or the
    // identity's. Both inserts share one transaction, so a taken identity leaves no account
    // without it.
    async createAccount(account, identity) {
      try {
        await atomically(async (client) => {
          await client.query(
            `INSERT INTO accounts (uid, email, email_key, email_verified, password_hash,
               display_name, photo_url, phone_number, created_at, last_sign_in_at, valid_after_s)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
            [
              account.uid,
              account.email,
              account.email === null ? null : emailKey(account.email),
              account.emailVerified,
              account.passwordHash,
              account.displayName,
              account.photoUrl,
              account.phoneNumber,
              account.createdAt,
              account.lastSignInAt,
              account.validAfterS,
            ],
          );
          if (identity) await client.query(INSERT_IDENTITY, identityValues(identity));
        });
        return true;
      } catch (error) {
        // Caught outside the transaction, because PostgreSQL accepts no further statements in one
        // after an error until it is rolled back.
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },

    async findAccount(uid) {
      const row = await first<AccountRow>(pool, 'SELECT * FROM accounts WHERE uid = $1', [uid]);
      return row && toAccount(row);
    },

    async findStanding(uid) {
      const row = await first<StandingRow>(
        pool,
        `SELECT ${STANDING_COLUMNS} FROM accounts WHERE uid = $1`,
        [uid],
      );
      return row && toStanding(row);
    },

    // Expects the form emailKey produces, as createAccount stores it, not the address as typed.
    // Accounts without an email have a null key, which `=` does not match.
    async findAccountByEmail(key) {
      const row = await first<AccountRow>(pool, 'SELECT * FROM accounts WHERE email_key = $1', [
        key,
      ]);
      return row && toAccount(row);
    },

    async findAccountByIdentity(provider, subject) {
      const row = await first<AccountRow>(
        pool,
        `SELECT accounts.* FROM identities JOIN accounts USING (uid)
         WHERE provider = $1 AND subject = $2`,
        [provider, subject],
      );
      return row && toAccount(row);
    },

    async identitiesOf(uid) {
      const { rows } = await pool.query<IdentityRow>(
        'SELECT * FROM identities WHERE uid = $1 ORDER BY provider',
        [uid],
      );
      return rows.map(toIdentity);
    },

    // The row is read back inside the same transaction, so the result includes the changes just
    // made. An unknown uid gives undefined.
    async updateAccount(uid, changes, revokeSessions = false) {
      const row = await atomically(async (client) => {
        await applyChanges(client, uid, changes);
        if (revokeSessions) await client.query('DELETE FROM refresh_tokens WHERE uid = $1', [uid]);
        return first<AccountRow>(client, 'SELECT * FROM accounts WHERE uid = $1', [uid]);
      });
      return row && toAccount(row);
    },

    // Unlike createAccount, this lets a unique violation reach the caller. The insert comes first,
    // so an identity that is already linked stops the work before the account or its sessions are
    // touched.
    linkIdentity: (identity, changes, revokeSessions) =>
      atomically(async (client) => {
        await client.query(INSERT_IDENTITY, identityValues(identity));
        await applyChanges(client, identity.uid, changes);
        if (revokeSessions) {
          await client.query('DELETE FROM refresh_tokens WHERE uid = $1', [identity.uid]);
        }
      }),

    addRefreshToken: (token, keep) =>
      atomically(async (client) => {
        await client.query(INSERT_TOKEN, [
          token.tokenHash,
          token.uid,
          token.provider,
          token.authTimeS,
          token.startedAt,
          token.lastUsedAt,
        ]);
        // Trims the account to its `keep` most recently used tokens, the new one included. With
        // keep = 2 and tokens last used at 10, 20 and 30, the one from 10 goes.
        await client.query(
          `DELETE FROM refresh_tokens WHERE uid = $1 AND token_hash NOT IN (
             SELECT token_hash FROM refresh_tokens WHERE uid = $1
             ORDER BY last_used_at DESC LIMIT $2)`,
          [token.uid, keep],
        );
      }),

    rotateRefreshToken: (tokenHash, nextHash, { now, usedSince, startedSince }) =>
      atomically(async (client) => {
        // Deleting and reading in one statement means that of two concurrent rotations of a token
        // only one gets the row; the other finds nothing and returns undefined.
        const row = await first<RefreshTokenRow>(
          client,
          'DELETE FROM refresh_tokens WHERE token_hash = $1 RETURNING *',
          [tokenHash],
        );
        // Returns instead of throwing, so a token past its limits stays deleted. The limits
        // themselves still pass: with usedSince = 100, a last use at 100 is accepted and one at 99
        // is not.
        if (!row || row.last_used_at < usedSince || row.started_at < startedSince) return undefined;
        // started_at is carried over, so rotating renews the idle limit but not the limit on the
        // session's whole age.
        const next = { ...row, token_hash: nextHash, last_used_at: now };
        await client.query(INSERT_TOKEN, [
          next.token_hash,
          next.uid,
          next.provider,
          next.auth_time_s,
          next.started_at,
          next.last_used_at,
        ]);
        return toRefreshToken(next);
      }),

    async revokeRefreshToken(tokenHash) {
      await pool.query('DELETE FROM refresh_tokens WHERE token_hash = $1', [tokenHash]);
    },

    addActionCode: (code, now) =>
      atomically(async (client) => {
        // Clears this account's expired codes only; a code whose expiry equals `now` counts as
        // expired.
        await client.query('DELETE FROM action_codes WHERE uid = $1 AND expires_at <= $2', [
          code.uid,
          now,
        ]);
        await client.query(
          `INSERT INTO action_codes (code_hash, uid, purpose, email_key, expires_at)
           VALUES ($1, $2, $3, $4, $5)`,
          [code.codeHash, code.uid, code.purpose, code.emailKey, code.expiresAt],
        );
      }),

    // Leaves the code in place and does not compare its expiry.
    async findActionCode(codeHash) {
      const row = await first<ActionCodeRow>(
        pool,
        'SELECT * FROM action_codes WHERE code_hash = $1',
        [codeHash],
      );
      return row && toActionCode(row);
    },

    consumeVerifyCode: (code) =>
      atomically(async (client) => {
        // The delete is what claims the code: a second caller with the same code waits for this
        // transaction, then deletes no row and gets false.
        const taken = await client.query('DELETE FROM action_codes WHERE code_hash = $1', [
          code.codeHash,
        ]);
        if (taken.rowCount === 0) return false;
        // The key must still match, so a code sent to an earlier address does not verify a newer
        // one. The code is used up either way.
        await client.query(
          'UPDATE accounts SET email_verified = true WHERE uid = $1 AND email_key = $2',
          [code.uid, code.emailKey],
        );
        await client.query('DELETE FROM action_codes WHERE uid = $1 AND purpose = $2', [
          code.uid,
          'verifyEmail',
        ]);
        return true;
      }),

    // Claims the code as consumeVerifyCode does. The changes, the end of every session and the
    // removal of other reset codes commit together, so no old session or code outlives the reset.
    consumeResetCode: (code, changes) =>
      atomically(async (client) => {
        const taken = await client.query('DELETE FROM action_codes WHERE code_hash = $1', [
          code.codeHash,
        ]);
        if (taken.rowCount === 0) return false;
        await applyChanges(client, code.uid, changes);
        await client.query('DELETE FROM refresh_tokens WHERE uid = $1', [code.uid]);
        await client.query('DELETE FROM action_codes WHERE uid = $1 AND purpose = $2', [
          code.uid,
          'resetPassword',
        ]);
        return true;
      }),

    // Resolves to false when there was no such account, though the hooks have run by then. A retry
    // runs the hooks again in a new transaction, so their database work belongs on the `tx` they
    // receive.
    async deleteAccount(uid, hooks) {
      for (let attempt = 1; ; attempt += 1) {
        try {
          return await db.transaction(async (tx) => {
            const client = db.clientOf(tx);
            // Before anything else: the account's writes share-lock this row inside their own
            // transactions, so those under way commit first (and their documents go with the
            // rest), and those that come later find the account gone.
            await client.query('SELECT 1 FROM accounts WHERE uid = $1 FOR UPDATE', [uid]);
            for (const hook of hooks) await hook(uid, tx);
            const deleted = await client.query('DELETE FROM accounts WHERE uid = $1', [uid]);
            return (deleted.rowCount ?? 0) > 0;
          });
        } catch (error) {
          // A batch of writes that holds a document of the account's and waits for its row
          // makes a deadlock, which PostgreSQL may settle by undoing the deletion.
          if (!isDeadlock(error) || attempt >= DELETION_ATTEMPTS) throw error;
        }
      }
    },

    useNonce: (nonceHash, expiresAt, now) =>
      atomically(async (client) => {
        // Purging comes first, so a hash whose earlier use has expired can be recorded again.
        await client.query('DELETE FROM used_nonces WHERE expires_at <= $1', [now]);
        const inserted = await client.query(
          'INSERT INTO used_nonces (nonce_hash, expires_at) VALUES ($1, $2) ON CONFLICT DO NOTHING',
          [nonceHash, expiresAt],
        );
        // A hash still on record inserts no row and gives false, meaning the nonce was already
        // used.
        return (inserted.rowCount ?? 0) > 0;
      }),
  };
}
