// The PostgreSQL database of a deployment: a bounded pool, the durability checks, and the
// schema brought up to date under an advisory lock so that nodes may start together.
import pg from 'pg';
import { DatabaseError } from '../database_error.ts';
import { refuseUnknownSteps } from '../known_steps.ts';
import { runTransaction, type Transaction, type Transactions } from '../transaction.ts';

/** bigint columns hold milliseconds and counts, well within a JavaScript number. */
const types = new pg.TypeOverrides();
types.setTypeParser(pg.types.builtins.INT8, Number);

/** The advisory lock (two-key space, so never a document's) held while the schema changes. */
export const SCHEMA_LOCK = [0x6d65_7269, 1] as const;

export interface PostgresMigration {
  readonly name: string;
  readonly sql: string;
}

export interface PostgresDatabase extends Transactions {
  readonly pool: pg.Pool;
  /** The connection a transaction of this database runs on. */
  clientOf(tx: Transaction): pg.PoolClient;
  /** Runs `work` on one connection holding the schema lock, released afterwards. */
  underSchemaLock<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

// Without these on, PostgreSQL may acknowledge a commit that a crash then loses.
const DURABILITY_SETTINGS = ['fsync', 'synchronous_commit', 'full_page_writes'] as const;

/**
 * Connects to `url` with at most `poolSize` connections, refuses a server that could lose
 * acknowledged commits, and applies the migrations it lacks.
 */
export async function openPostgresDatabase(
  url: string,
  poolSize: number,
  migrations: readonly PostgresMigration[],
): Promise<PostgresDatabase> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection the server dropped must not take the process down with it.
  pool.on('error', () => undefined);
  const clients = new WeakMap<Transaction, pg.PoolClient>();

  const underSchemaLock = async <T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1, $2)', [...SCHEMA_LOCK]);
      try {
        return await work(client);
      } finally {
        await client.query('SELECT pg_advisory_unlock($1, $2)', [...SCHEMA_LOCK]);
      }
    } finally {
      client.release();
    }
  };

  try {
    await checkDurability(pool);
    await underSchemaLock((client) => migrate(client, migrations));
  } catch (error) {
    await pool.end();
    throw error;
  }

  return {
    pool,
    clientOf(tx) {
      const client = clients.get(tx);
      if (client === undefined) throw new Error('Not a transaction of this database');
      return client;
    },
    underSchemaLock,
    async transaction(work) {
      const client = await pool.connect();
      let broken = false;
      try {
        return await runTransaction(
          async (statements) => {
            try {
              // Without parameters, one query may carry several statements.
              await client.query(statements.join('; '));
            } catch (error) {
              broken ||= isConnectionFailure(error);
              throw error;
            }
          },
          'BEGIN',
          (tx) => {
            clients.set(tx, client);
            return work(tx);
          },
        );
      } finally {
        // A connection that failed mid-transaction is not given to the next caller.
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}

async function checkDurability(pool: pg.Pool): Promise<void> {
  const { rows } = await pool.query<{ name: string; setting: string }>(
    'SELECT name, setting FROM pg_settings WHERE name = ANY($1)',
    [DURABILITY_SETTINGS],
  );
  const off = rows.filter((row) => row.setting === 'off').map((row) => row.name);
  if (off.length > 0) {
    throw new DatabaseError(
      `PostgreSQL has ${off.map((name) => `${name}=off`).join(' and ')}: a crash could lose ` +
        'writes it already acknowledged. Turn it on in postgresql.conf (or with ALTER SYSTEM) ' +
        'and reload the server.',
    );
  }
}

async function migrate(
  client: pg.PoolClient,
  migrations: readonly PostgresMigration[],
): Promise<void> {
  await client.query(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at bigint NOT NULL)',
  );
  const { rows } = await client.query<{ name: string }>('SELECT name FROM schema_migrations');
  const applied = new Set(rows.map((row) => row.name));
  refuseUnknownSteps(applied, migrations);
  for (const migration of migrations) {
    if (applied.has(migration.name)) continue;
    await client.query('BEGIN');
    try {
      await client.query(migration.sql);
      await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
        migration.name,
        Date.now(),
      ]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
  }
}

/** Errors of the connection itself (not of a statement): the connection is done for. */
export function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = 'code' in error ? String(error.code) : '';
  return (
    code.startsWith('08') ||
    code === '57P01' ||
    ['ECONNRESET', 'EPIPE', 'ECONNREFUSED'].includes(code) ||
    /Connection terminated|not queryable/.test(error.message)
  );
}
