/*
 * Tests opening a database against real PostgreSQL servers. One cluster runs with fsync off for
 * the refusal case; the other cases each take a fresh database, so settings and schema steps do
 * not leak between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asSuperuser, freshDatabaseUrl } from '../../testing/postgres.ts';
import { startPostgresCluster, type PostgresCluster } from '../../testing/postgres_cluster.ts';
import { DatabaseError } from '../database_error.ts';
import { openPostgresDatabase } from './database.ts';
import { POSTGRES_MIGRATIONS } from './migrations.ts';

describe('openPostgresDatabase', () => {
  let unsafe: PostgresCluster;
  beforeAll(async () => {
    unsafe = await startPostgresCluster({ fsync: 'off' });
  });
  afterAll(async () => {
    await unsafe.stop();
  });

  // The URLs are functions because this table is built before beforeAll has assigned `unsafe`.
  it.each([
    ['fsync is off on the server', () => Promise.resolve(unsafe.adminUrl), /fsync=off/],
    [
      'synchronous_commit is off for the database',
      async () => {
        const url = await freshDatabaseUrl();
        const name = new URL(url).pathname.slice(1);
        // Applies to sessions opened afterwards, so it has to be set before the pool connects.
        await asSuperuser(`ALTER DATABASE ${name} SET synchronous_commit = off`);
        return url;
      },
      /synchronous_commit=off/,
    ],
  ])('refuses to start when %s, and says why', async (_case, databaseUrl, setting) => {
    const opening = openPostgresDatabase(await databaseUrl(), 2, POSTGRES_MIGRATIONS);
    await expect(opening).rejects.toThrow(DatabaseError);
    await expect(opening).rejects.toThrow(setting);
    await expect(opening).rejects.toThrow(/a crash could lose writes it already acknowledged/);
  });

  it('brings the schema up once when nodes start together, and refuses steps it does not know', async () => {
    const url = await freshDatabaseUrl();
    // Each call has its own pool, so the four compete for the schema lock as separate nodes would.
    const nodes = await Promise.all(
      Array.from({ length: 4 }, () => openPostgresDatabase(url, 2, POSTGRES_MIGRATIONS)),
    );
    const [first] = nodes;
    const { rows } = (await first?.pool.query<{ name: string }>(
      'SELECT name FROM schema_migrations',
    )) ?? { rows: [] };
    expect(rows.map((row) => row.name).sort()).toEqual(
      POSTGRES_MIGRATIONS.map((step) => step.name).sort(),
    );
    await Promise.all(nodes.map((node) => node.close()));

    // Knowing only the first migration makes the later ones unknown. The message lists them by
    // name, so adding a migration changes this expected text.
    await expect(openPostgresDatabase(url, 2, POSTGRES_MIGRATIONS.slice(0, 1))).rejects.toThrow(
      /schema steps this server does not know \(documents, node state, counted listings\)/,
    );
  });
});
