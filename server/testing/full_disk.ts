// A full disk for a node's database: every row written from now on fails with the error its
// engine raises when the disk is full, until the disk is given room again.
import BetterSqlite3 from 'better-sqlite3';
import type { NodeStorage } from '../db/storage.ts';

const FAULT = 'merivo_disk_full';

/** Resolves once the disk is full; what it resolves with gives it room again. */
export async function fillDisk(storage: NodeStorage): Promise<() => Promise<void>> {
  return storage.engine === 'sqlite' ? fillSqlite(storage.connection) : fillPostgres(storage);
}

function fillSqlite(connection: BetterSqlite3.Database): Promise<() => Promise<void>> {
  connection.function(FAULT, () => {
    throw new BetterSqlite3.SqliteError('database or disk is full', 'SQLITE_FULL');
  });
  const tables = connection
    .prepare<[], string>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .pluck()
    .all();
  const triggers = tables.flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map((change) => {
      const name = `${FAULT}_${table}_${change}`;
      connection.exec(
        `CREATE TEMP TRIGGER "${name}" BEFORE ${change} ON main."${table}" ` +
          `BEGIN SELECT ${FAULT}(); END`,
      );
      return name;
    }),
  );
  return Promise.resolve(() => {
    for (const name of triggers) connection.exec(`DROP TRIGGER temp."${name}"`);
    return Promise.resolve();
  });
}

async function fillPostgres(
  storage: NodeStorage & { engine: 'postgres' },
): Promise<() => Promise<void>> {
  const { pool } = storage;
  await pool.query(
    `CREATE FUNCTION ${FAULT}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ` +
      `RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; ` +
      'END $$',
  );
  const { rows } = await pool.query<{ tablename: string }>(
    'SELECT tablename FROM pg_tables WHERE schemaname = current_schema()',
  );
  for (const { tablename } of rows) {
    await pool.query(
      `CREATE TRIGGER ${FAULT} BEFORE INSERT OR UPDATE OR DELETE ON "${tablename}" ` +
        `FOR EACH ROW EXECUTE FUNCTION ${FAULT}()`,
    );
  }
  return async () => {
    await pool.query(`DROP FUNCTION ${FAULT}() CASCADE`);
  };
}
