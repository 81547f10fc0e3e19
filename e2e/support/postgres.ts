// The PostgreSQL of the browser tests: `npm test` starts a throwaway cluster and names it in
// MERIVO_E2E_DATABASE_URL; each test that needs one gets a database of its own in it.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export async function freshE2eDatabase(): Promise<string> {
  const cluster = process.env.MERIVO_E2E_DATABASE_URL;
  if (cluster === undefined || cluster === '') {
    throw new Error(
      'MERIVO_E2E_DATABASE_URL names no PostgreSQL: run `npm test`, which starts one, or set it ' +
        'to a database whose user may create databases',
    );
  }
  const name = `merivo_e2e_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: cluster });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return url.href;
}
