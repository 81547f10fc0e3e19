/*
 * Keeps accounts, their linked identities, refresh tokens, action codes and used nonces in SQLite,
 * over the one connection the process shares. The fixed statements are prepared when the store is
 * created, so the schema must be migrated by then. Writes run inside a transaction of the
 * database, which settles once the commit is on disk; lookups go through its durable read, except
 * the standing check, which may answer sooner. Rows use column names and numbers for booleans, and
 * the mappers of account_rows turn them into records on the way out.
 */
import type {
  AccountChanges,
  AccountStore,
  ActionPurpose,
  IdentityRecord,
} from '../../auth/account_store.ts';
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
import type { Database } from './database.ts';

/**
 * Turns a partial change into column and value pairs. An undefined field is left out and its
 * column stays as it is, while null is kept and clears the column. Booleans become 0 or 1 because
 * better-sqlite3 does not bind them: { emailVerified: true, displayName: undefined } gives a
 * single pair whose value is 1.
 */
function changeValues(changes: AccountChanges): [string, string | number | null][] {
  return (Object.keys(changes) as (keyof AccountChanges)[]).flatMap((key) => {
    const value = changes[key];
    if (value === undefined) return [];
    return [[CHANGE_COLUMNS[key], typeof value === 'boolean' ? Number(value) : value]];
  });
}

/**
 * Matches just the extended code for a UNIQUE constraint. A primary key, foreign key or NOT NULL
 * failure carries another code, so createAccount throws it on instead of reporting a taken
 * account.
 */
function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The accounts tables of the embedded database; every statement runs synchronously on its connection. */
export function createSqliteAccountStore(db: Database): AccountStore {
  const sql = db.connection;
  const insertAccount = sql.prepare<[AccountRow & { email_key: string | null }]>(
    `INSERT INTO accounts (uid, email, email_key, email_verified, password_hash, display_name,
       photo_url, phone_number, created_at, last_sign_in_at, valid_after_s)
     VALUES (@uid, @email, @email_key, @email_verified, @password_hash, @display_name,
       @photo_url, @phone_number, @created_at, @last_sign_in_at, @valid_after_s)`,
  );
  const insertIdentity = sql.prepare<[IdentityRow]>(
    `INSERT INTO identities (provider, subject, uid, email, display_name, photo_url)
     VALUES (@provider, @subject, @uid, @email, @display_name, @photo_url)`,
  );
  const accountByUid = sql.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?');
  const standingByUid = sql.prepare<[string], StandingRow>(
    `SELECT ${STANDING_COLUMNS} FROM accounts WHERE uid = ?`,
  );
  const accountByEmail = sql.prepare<[string], AccountRow>(
    'SELECT * FROM accounts WHERE email_key = ?',
  );
  const accountByIdentity = sql.prepare<[string, string], AccountRow>(
    `SELECT accounts.* FROM identities JOIN accounts USING (uid)
     WHERE provider = ? AND subject = ?`,
  );
  const identitiesByUid = sql.prepare<[string], IdentityRow>(
    'SELECT * FROM identities WHERE uid = ? ORDER BY provider',
  );
  const deleteSessions = sql.prepare<[string]>('DELETE FROM refresh_tokens WHERE uid = ?');
  const insertToken = sql.prepare<[RefreshTokenRow]>(
    `INSERT INTO refresh_tokens (token_hash, uid, provider, auth_time_s, started_at, last_used_at)
     VALUES (@token_hash, @uid, @provider, @auth_time_s, @started_at, @last_used_at)`,
  );
  // Takes the uid twice, for the rows to delete and for the subquery naming the ones to keep. With
  // a limit of 3 and tokens last used at 1, 2, 3 and 4, the subquery returns 4, 3 and 2, and the
  // token used at 1 goes.
  const trimSessions = sql.prepare<[string, string, number]>(
    `DELETE FROM refresh_tokens WHERE uid = ? AND token_hash NOT IN (
       SELECT token_hash FROM refresh_tokens WHERE uid = ? ORDER BY last_used_at DESC LIMIT ?)`,
  );
  // Reads and removes the token in one statement, so a given hash can be taken once only; a second
  // attempt finds no row.
  const takeToken = sql.prepare<[Buffer], RefreshTokenRow>(
    'DELETE FROM refresh_tokens WHERE token_hash = ? RETURNING *',
  );
  const insertCode = sql.prepare<[ActionCodeRow]>(
    `INSERT INTO action_codes (code_hash, uid, purpose, email_key, expires_at)
     VALUES (@code_hash, @uid, @purpose, @email_key, @expires_at)`,
  );
  const dropExpiredCodes = sql.prepare<[string, number]>(
    'DELETE FROM action_codes WHERE uid = ? AND expires_at <= ?',
  );
  const codeByHash = sql.prepare<[Buffer], ActionCodeRow>(
    'SELECT * FROM action_codes WHERE code_hash = ?',
  );
  const takeCode = sql.prepare<[Buffer]>('DELETE FROM action_codes WHERE code_hash = ?');
  const dropCodes = sql.prepare<[string, ActionPurpose]>(
    'DELETE FROM action_codes WHERE uid = ? AND purpose = ?',
  );
  // Matching the key as well as the uid means a code sent to an earlier address cannot mark a
  // newer one as verified: no row matches and the flag stays as it was.
  const verifyAddress = sql.prepare<[string, string]>(
    'UPDATE accounts SET email_verified = 1 WHERE uid = ? AND email_key = ?',
  );
  const deleteAccount = sql.prepare<[string]>('DELETE FROM accounts WHERE uid = ?');
  const dropExpiredNonces = sql.prepare<[number]>('DELETE FROM used_nonces WHERE expires_at <= ?');
  const insertNonce = sql.prepare<[Buffer, number]>(
    'INSERT OR IGNORE INTO used_nonces (nonce_hash, expires_at) VALUES (?, ?)',
  );

  // Prepared on each call, because the list of columns varies. Column names come from
  // CHANGE_COLUMNS and the values are bound in the same order, with the uid last. No changes means
  // no statement, since an empty SET list is not valid SQL. Call it inside a transaction, as the
  // methods below do, so that it commits together with their other writes.
  const applyChanges = (uid: string, changes: AccountChanges): void => {
    const values = changeValues(changes);
    if (values.length === 0) return;
    const assignments = values.map(([column]) => `${column} = ?`).join(', ');
    sql
      .prepare(`UPDATE accounts SET ${assignments} WHERE uid = ?`)
      .run(...values.map(([, value]) => value), uid);
  };

  const identityRow = (identity: IdentityRecord): IdentityRow => ({
    provider: identity.provider,
    subject: identity.subject,
    uid: identity.uid,
    email: identity.email,
    display_name: identity.displayName,
    photo_url: identity.photoUrl,
  });

  /** Statements run synchronously, so the transaction holds the connection only briefly. */
  const atomically = <T>(work: () => T): Promise<T> =>
    db.transaction(() => new Promise<T>((resolve) => resolve(work())));
  /** A read answers only once what it saw is on disk. */
  const durableRead = <T>(work: () => T): Promise<T> => db.read(work);

  return {
    async createAccount(account, identity) {
      try {
        await atomically(() => {
          // The address is stored twice: as given, for display, and as the key that
          // findAccountByEmail compares. Without an address both are null.
          insertAccount.run({
            uid: account.uid,
            email: account.email,
            email_key: account.email === null ? null : emailKey(account.email),
            email_verified: Number(account.emailVerified),
            password_hash: account.passwordHash,
            display_name: account.displayName,
            photo_url: account.photoUrl,
            phone_number: account.phoneNumber,
            created_at: account.createdAt,
            last_sign_in_at: account.lastSignInAt,
            valid_after_s: account.validAfterS,
          });
          // Shares the account's transaction: if the identity is already linked elsewhere, the
          // account row is rolled back too and the caller gets false.
          if (identity) insertIdentity.run(identityRow(identity));
        });
        return true;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },

    findAccount: (uid) =>
      durableRead(() => {
        const row = accountByUid.get(uid);
        return row && toAccount(row);
      }),

    // Every signed-in request checks it, and it only lets the request on: it need not wait
    // for the disk, as what the request then reads or writes does.
    findStanding: (uid) =>
      db.peek(() => {
        const row = standingByUid.get(uid);
        return row && toStanding(row);
      }),

    findAccountByEmail: (key) =>
      durableRead(() => {
        const row = accountByEmail.get(key);
        return row && toAccount(row);
      }),

    findAccountByIdentity: (provider, subject) =>
      durableRead(() => {
        const row = accountByIdentity.get(provider, subject);
        return row && toAccount(row);
      }),

    identitiesOf: (uid) => durableRead(() => identitiesByUid.all(uid).map(toIdentity)),

    async updateAccount(uid, changes, revokeSessions = false) {
      const row = await atomically(() => {
        applyChanges(uid, changes);
        if (revokeSessions) deleteSessions.run(uid);
        // Reads the row back before the commit, so the result includes the changes just made and
        // nothing from a later transaction. An unknown uid gives undefined.
        return accountByUid.get(uid);
      });
      return row && toAccount(row);
    },

    linkIdentity: (identity, changes, revokeSessions) =>
      atomically(() => {
        // A constraint failure here rejects the promise, unlike in createAccount, and leaves
        // neither the changes nor the session removal behind.
        insertIdentity.run(identityRow(identity));
        applyChanges(identity.uid, changes);
        if (revokeSessions) deleteSessions.run(identity.uid);
      }),

    addRefreshToken: (token, keep) =>
      atomically(() => {
        insertToken.run({
          token_hash: token.tokenHash,
          uid: token.uid,
          provider: token.provider,
          auth_time_s: token.authTimeS,
          started_at: token.startedAt,
          last_used_at: token.lastUsedAt,
        });
        // Runs after the insert, so the new token counts towards the cap and competes on its last
        // use like the others.
        trimSessions.run(token.uid, token.uid, keep);
      }),

    rotateRefreshToken: (tokenHash, nextHash, { now, usedSince, startedSince }) =>
      atomically(() => {
        // The old token is deleted before its age is checked, and returning undefined still
        // commits, so a token that is too old is also gone. The limits are inclusive: with
        // usedSince at 100, a last use at 100 passes and one at 99 does not.
        const row = takeToken.get(tokenHash);
        if (!row || row.last_used_at < usedSince || row.started_at < startedSince) return undefined;
        // Keeps started_at from the old row: rotation renews the last use but never the start, so
        // startedSince still bounds the whole session.
        const next = { ...row, token_hash: nextHash, last_used_at: now };
        insertToken.run(next);
        return toRefreshToken(next);
      }),

    revokeRefreshToken: (tokenHash) =>
      atomically(() => {
        takeToken.run(tokenHash);
      }),

    addActionCode: (code, now) =>
      atomically(() => {
        // Clears this account's expired codes whenever it gets a new one, which keeps them from
        // piling up.
        dropExpiredCodes.run(code.uid, now);
        insertCode.run({
          code_hash: code.codeHash,
          uid: code.uid,
          purpose: code.purpose,
          email_key: code.emailKey,
          expires_at: code.expiresAt,
        });
      }),

    findActionCode: (codeHash) =>
      durableRead(() => {
        // Looks the code up without spending it; the consume methods below delete it.
        const row = codeByHash.get(codeHash);
        return row && toActionCode(row);
      }),

    consumeVerifyCode: (code) =>
      atomically(() => {
        // The delete doubles as the check that the code is unspent. Of two requests with the same
        // code, the second changes no row and returns false before it touches the account.
        if (takeCode.run(code.codeHash).changes === 0) return false;
        verifyAddress.run(code.uid, code.emailKey);
        dropCodes.run(code.uid, 'verifyEmail');
        return true;
      }),

    consumeResetCode: (code, changes) =>
      atomically(() => {
        if (takeCode.run(code.codeHash).changes === 0) return false;
        applyChanges(code.uid, changes);
        // A password reset ends the account's existing sessions, in the same commit as the
        // changes.
        deleteSessions.run(code.uid);
        // Other reset codes still outstanding for the account stop working as well.
        dropCodes.run(code.uid, 'resetPassword');
        return true;
      }),

    deleteAccount: (uid, hooks) =>
      db.transaction(async (tx) => {
        // Hooks run one after another inside the open transaction, while the account row still
        // exists. One that rejects skips the delete and rolls back what earlier hooks wrote
        // through this connection. Other transactions wait meanwhile, so hooks should be short.
        for (const hook of hooks) await hook(uid, tx);
        return deleteAccount.run(uid).changes > 0;
      }),

    useNonce: (nonceHash, expiresAt, now) =>
      atomically(() => {
        // Must come before the insert: an expired row with the same hash would otherwise make
        // INSERT OR IGNORE skip it and refuse a nonce that is free again.
        dropExpiredNonces.run(now);
        // An ignored insert reports no changes, which is how a nonce already in use comes back as
        // false.
        return insertNonce.run(nonceHash, expiresAt).changes > 0;
      }),
  };
}
