// A fresh PostgreSQL database for a test, in the run's throwaway cluster (postgres_global_setup).
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

/** The URL of a new, empty database of the test cluster; each suite makes its own. */
export async function freshDatabaseUrl(): Promise<string> {
  const adminUrl = inject('postgresAdminUrl');
  const name = `merivo_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}

/** Runs `sql` as the cluster's superuser (server settings, ending another connection). */
export async function asSuperuser<T extends pg.QueryResultRow>(
  sql: string,
  values: readonly unknown[] = [],
  databaseUrl: string = inject('postgresAdminUrl'),
): Promise<T[]> {
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    return (await admin.query<T>(sql, [...values])).rows;
  } finally {
    await admin.end();
  }
}
