/*
 * Reads a stopped node's SQLite file and signing key into memory while keeping the file locked.
 * readSqliteNode checks that both files exist, takes the lock, compares the schema steps, has the
 * key loaded, and only then reads the tables. The result still owns the open connection, so its
 * caller must call close when done; a failure after the connection opens closes it here instead.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { loadSigningKey, SIGNING_KEY_FILE } from '../../auth/signing_key.ts';
import { DATABASE_FILE } from '../sqlite/database.ts';
import {
  toAccount,
  toActionCode,
  toIdentity,
  toRefreshToken,
  type AccountRow,
  type ActionCodeRow,
  type IdentityRow,
  type RefreshTokenRow,
} from '../account_rows.ts';
import { DatabaseError } from '../database_error.ts';
import type { NodeSnapshot } from './node_snapshot.ts';

/** The schema steps whose tables are read here; a file with others is from another version. */
const KNOWN_STEPS = ['accounts', 'documents'];

interface Source {
  /**
   * Read in full before the source is returned, so using it runs no further queries.
   */
  readonly snapshot: NodeSnapshot;
  /** Lets the node start again. */
  close(): void;
}

/**
 * Reads a stopped SQLite node. The file stays locked until `close`, so the node cannot start
 * meanwhile: a node that is running holds the file open, and the exclusive lock fails at once.
 */
export async function readSqliteNode(dataDir: string): Promise<Source> {
  const file = join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) throw new DatabaseError(`${file} does not exist: nothing to move`);
  if (!existsSync(join(dataDir, SIGNING_KEY_FILE))) {
    throw new DatabaseError(`${join(dataDir, SIGNING_KEY_FILE)} does not exist: nothing to move`);
  }
  // With fileMustExist the driver fails, rather than creating an empty database, if the file
  // vanishes after the check above.
  const connection = new BetterSqlite3(file, { fileMustExist: true, timeout: 0 });
  try {
    // Has to come before the first access. Should the file be in WAL mode, BEGIN EXCLUSIVE alone
    // keeps out writers but not readers; this mode claims the file for one connection.
    connection.pragma('locking_mode = EXCLUSIVE');
    try {
      connection.exec('BEGIN EXCLUSIVE');
    } catch (error) {
      if (error instanceof Error && 'code' in error && error.code === 'SQLITE_BUSY') {
        throw new DatabaseError(
          `${file} is in use: stop the Merivo node that serves ${dataDir}, then run this again`,
        );
      }
      throw error;
    }
    // Runs under the lock, so the steps cannot change between this check and the reads.
    checkSteps(connection);
    // Read only once the node's own loading accepts it (its form and its file mode).
    await loadSigningKey(dataDir);
    const signingKey = await readFile(join(dataDir, SIGNING_KEY_FILE), 'utf8');
    const snapshot = readTables(connection, signingKey.trim());
    return {
      snapshot,
      // Nothing was written, so ROLLBACK only ends the transaction; closing the connection then
      // gives up the lock.
      close: () => {
        connection.exec('ROLLBACK');
        connection.close();
      },
    };
  } catch (error) {
    connection.close();
    throw error;
  }
}

function checkSteps(connection: BetterSqlite3.Database): void {
  const steps = connection
    .prepare<[], { name: string }>('SELECT name FROM schema_migrations ORDER BY name')
    .all()
    .map((row) => row.name);
  // Differences count both ways: a file with only `accounts` lacks `documents`, and a file with a
  // third step may hold data that readTables would leave behind.
  const missing = KNOWN_STEPS.filter((name) => !steps.includes(name));
  const unknown = steps.filter((name) => !KNOWN_STEPS.includes(name));
  if (missing.length > 0 || unknown.length > 0) {
    throw new DatabaseError(
      `The SQLite file has schema steps [${steps.join(', ')}], this version moves ` +
        `[${KNOWN_STEPS.join(', ')}]: start and stop the node with this version first`,
    );
  }
}

function readTables(connection: BetterSqlite3.Database, signingKey: string): NodeSnapshot {
  const all = <Row>(sql: string): Row[] => connection.prepare<[], Row>(sql).all();
  return {
    accounts: all<AccountRow>('SELECT * FROM accounts ORDER BY uid').map(toAccount),
    identities: all<IdentityRow>('SELECT * FROM identities ORDER BY provider, subject').map(
      toIdentity,
    ),
    refreshTokens: all<RefreshTokenRow>('SELECT * FROM refresh_tokens ORDER BY token_hash').map(
      toRefreshToken,
    ),
    actionCodes: all<ActionCodeRow>('SELECT * FROM action_codes ORDER BY code_hash').map(
      toActionCode,
    ),
    usedNonces: all<NonceRow>('SELECT * FROM used_nonces ORDER BY nonce_hash').map((row) => ({
      nonceHash: row.nonce_hash,
      expiresAt: row.expires_at,
    })),
    documents: all<DocumentRow>('SELECT collection, id, fields FROM documents').map((row) => ({
      path: `${row.collection}/${row.id}`,
      encoded: row.fields,
    })),
    signingKey,
  };
}

interface NonceRow {
  nonce_hash: Buffer;
  expires_at: number;
}

/**
 * The two parts of a path: collection `wishitems/e1/items` with id `w1` becomes
 * `wishitems/e1/items/w1`. The fields pass through unparsed.
 */
interface DocumentRow {
  collection: string;
  id: string;
  fields: string;
}
