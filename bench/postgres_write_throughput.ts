// Acknowledged single-document writes per second on PostgreSQL with fsync and
// synchronous_commit on: concurrent writers add events through the operations (validation,
// rules with the document's row locked, index rows, grouped commit, then the acknowledgement).
// Beside them, in the same run and on the same cluster, a bare insert loop that commits each
// row, and one that commits a thousand rows at a time. Each figure is the median of three runs.
import pg from 'pg';
import { startPostgresCluster } from '../server/testing/postgres_cluster.ts';
import { createBenchDatabase, serverSettings } from './support/postgres.ts';
import { RUNS, showSpread, spread } from './support/repeated.ts';
import { round, writeResults } from './support/stats.ts';
import { CONCURRENCY, event, throughOperations, WRITES } from './support/write_load.ts';

const BARE_WRITES = 2_000;

async function bareInserts(databaseUrl: string, perTransaction: number): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  await client.query('CREATE TABLE t (id text PRIMARY KEY, fields jsonb NOT NULL)');
  const total = perTransaction === 1 ? BARE_WRITES : WRITES;
  const started = performance.now();
  for (let from = 0; from < total; from += perTransaction) {
    if (perTransaction > 1) await client.query('BEGIN');
    for (let index = from; index < from + perTransaction; index += 1) {
      await client.query({
        name: 'insert',
        text: 'INSERT INTO t (id, fields) VALUES ($1, $2)',
        values: [`id${index}`, JSON.stringify(event('writer', index))],
      });
    }
    if (perTransaction > 1) await client.query('COMMIT');
  }
  const perSecond = total / ((performance.now() - started) / 1000);
  await client.end();
  return perSecond;
}

const cluster = await startPostgresCluster();
try {
  const settings = await serverSettings(cluster.adminUrl);
  const runs = {
    operations: [] as number[],
    oneCommitEach: [] as number[],
    thousand: [] as number[],
  };
  for (let run = 0; run < RUNS; run += 1) {
    runs.oneCommitEach.push(await bareInserts(await createBenchDatabase(cluster.adminUrl), 1));
    runs.thousand.push(await bareInserts(await createBenchDatabase(cluster.adminUrl), 1000));
    runs.operations.push(
      await throughOperations({ databaseUrl: await createBenchDatabase(cluster.adminUrl) }),
    );
  }
  const operations = spread(runs.operations, 0);
  const oneCommitEach = spread(runs.oneCommitEach, 0);
  const thousandPerCommit = spread(runs.thousand, 0);
  const results = {
    settings,
    runs: RUNS,
    acknowledgedWritesPerSecond: { operations },
    bareInsertsPerSecond: { oneCommitEach, thousandPerCommit },
    ratio: {
      operationsToOneCommitEach: round(operations.median / oneCommitEach.median),
      operationsToThousandPerCommit: round(operations.median / thousandPerCommit.median),
    },
    concurrency: CONCURRENCY,
  };
  console.log(
    `PostgreSQL (fsync=${settings.fsync}, synchronous_commit=${settings.synchronousCommit}): ` +
      `acknowledged writes/s ${showSpread(operations)} through the operations ` +
      `(budget ≥ 3,000/s); bare inserts ${showSpread(oneCommitEach)} one commit each ` +
      `(${results.ratio.operationsToOneCommitEach}×), ${showSpread(thousandPerCommit)} ` +
      `1,000 per commit (${results.ratio.operationsToThousandPerCommit}×)`,
  );
  writeResults('postgres_write_throughput', results);
} finally {
  await cluster.stop();
}
