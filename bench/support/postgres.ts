// Databases of a benchmark's throwaway PostgreSQL cluster, and the settings its figures hold for.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

async function asAdmin<T extends pg.QueryResultRow>(adminUrl: string, sql: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return (await client.query<T>(sql)).rows;
  } finally {
    await client.end();
  }
}

/** A new, empty database of the cluster; its URL. */
export async function createBenchDatabase(adminUrl: string): Promise<string> {
  const name = `bench_${randomBytes(6).toString('hex')}`;
  await asAdmin(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}

/** What makes a commit durable, read from the server the figures come from. */
export async function serverSettings(
  adminUrl: string,
): Promise<{ version: string; fsync: string; synchronousCommit: string }> {
  const [row] = await asAdmin<{ version: string; fsync: string; synchronous_commit: string }>(
    adminUrl,
    "SELECT current_setting('server_version') AS version, current_setting('fsync') AS fsync, " +
      "current_setting('synchronous_commit') AS synchronous_commit",
  );
  if (row === undefined) throw new Error('No settings read');
  return { version: row.version, fsync: row.fsync, synchronousCommit: row.synchronous_commit };
}
