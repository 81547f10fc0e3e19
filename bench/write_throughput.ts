// Acknowledged single-document writes per second, each answered only once its commit is synced
// to disk (our fsync of the write-ahead log, as synchronous=FULL would): concurrent writers add
// events through the operations (validation, rules, index entries, group commit, then the
// acknowledgement), and again over HTTP on the whole server with a real ID token, the load from
// a client process of its own (beside an empty route under the same load, the transport's own
// floor). Beside them, in the same run and on the same disk, a bare SQLite insert loop that
// commits each row with synchronous=FULL, and one that batches rows. Then a minute of writes
// through the operations, as fast as they go, for the size of the write-ahead log they leave.
// Each figure: the median of the runs.
import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import { DOCUMENT_PATHS } from '../protocol/documents.ts';
import { loadConfig } from '../server/config.ts';
import { DATABASE_FILE } from '../server/db/sqlite/database.ts';
import { createDocumentOperations } from '../server/documents/operations.ts';
import { startBenchServer } from './support/bench_server.ts';
import { load } from './support/http_load.ts';
import { startRealServer } from './support/real_server.ts';
import { repeat, showSpread, spread } from './support/repeated.ts';
import { writeResults } from './support/stats.ts';
import { CONCURRENCY, event, throughOperations, WRITES } from './support/write_load.ts';

const HTTP_SECONDS = 5;
const HTTP_CONNECTIONS = 64;
/** Accounts the writes are spread over, each then owning far fewer events than one may. */
const HTTP_WRITERS = 64;
const BARE_WRITES = 2_000;

async function throughHttp(): Promise<{ writes: number; emptyRoute: number }> {
  const server = await startRealServer();
  const writers = await server.signUpWriters(HTTP_WRITERS);
  const headers = { 'content-type': 'application/json' };
  const written = await load({
    url: server.url + DOCUMENT_PATHS.add,
    method: 'POST',
    headers,
    requests: writers.map(({ idToken, account }) => ({
      headers: { authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ collection: 'wishlists', fields: event(account.uid, 0) }),
    })),
    connections: HTTP_CONNECTIONS,
    seconds: HTTP_SECONDS,
  });
  await server.close();
  if (written.refused > 0) throw new Error(`${written.refused} writes refused`);

  const empty = Fastify({ logger: false });
  empty.post('/', () => ({}));
  const emptyUrl = await empty.listen({ port: 0, host: '127.0.0.1' });
  const floor = await load({
    url: emptyUrl,
    method: 'POST',
    headers,
    requests: writers.map(({ idToken }) => ({
      headers: { authorization: `Bearer ${idToken}` },
      body: '{}',
    })),
    connections: HTTP_CONNECTIONS,
    seconds: HTTP_SECONDS,
  });
  await empty.close();
  return { writes: written.requestsPerSecond, emptyRoute: floor.requestsPerSecond };
}

async function bareInserts(perTransaction: number): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'merivo-bare-'));
  const db = new BetterSqlite3(join(dir, 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, fields TEXT NOT NULL) WITHOUT ROWID');
  const insert = db.prepare('INSERT INTO t (id, fields) VALUES (?, ?)');
  const batch = db.transaction((from: number) => {
    for (let index = from; index < from + perTransaction; index += 1) {
      insert.run(`id${index}`, JSON.stringify(event('writer', index)));
    }
  });
  const total = perTransaction === 1 ? BARE_WRITES : WRITES;
  const started = performance.now();
  for (let index = 0; index < total; index += perTransaction) batch(index);
  const perSecond = total / ((performance.now() - started) / 1000);
  db.close();
  await rm(dir, { recursive: true, force: true });
  return perSecond;
}

const SUSTAINED_SECONDS = 60;
/** Events each account of the sustained writes owns, well under what one may own. */
const EVENTS_PER_WRITER = 500;
const LOG_SAMPLE_MS = 1000;

interface Sustained {
  readonly perSecond: number;
  /** The write-ahead log's size once the writes end, and the largest it was seen at. */
  readonly logBytes: number;
  readonly largestLogBytes: number;
}

async function sustainedWrites(): Promise<Sustained> {
  const server = await startBenchServer();
  const operations = createDocumentOperations(server.store);
  const log = join(server.dataDir, `${DATABASE_FILE}-wal`);
  const logSize = () => statSync(log).size;
  let largest = 0;
  const sampler = setInterval(() => {
    largest = Math.max(largest, logSize());
  }, LOG_SAMPLE_MS);
  let written = 0;
  const started = performance.now();
  const until = started + SUSTAINED_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < until) {
        const index = written;
        written += 1;
        const uid = `writer${Math.floor(index / EVENTS_PER_WRITER)}`;
        await operations.add({ uid, emailVerified: true }, 'wishlists', event(uid, index));
      }
    }),
  );
  const perSecond = written / ((performance.now() - started) / 1000);
  clearInterval(sampler);
  const logBytes = logSize();
  await server.close();
  return { perSecond, logBytes, largestLogBytes: Math.max(largest, logBytes) };
}

const runs = await repeat(async () => {
  const bareEach = await bareInserts(1);
  const bareBatched = await bareInserts(1000);
  const operations = await throughOperations();
  const http = await throughHttp();
  const sustained = await sustainedWrites();
  return { bareEach, bareBatched, operations, http, sustained };
});
const perSecond = (values: number[]) => spread(values.map(Math.round), 0);
const operations = perSecond(runs.map((run) => run.operations));
const http = perSecond(runs.map((run) => run.http.writes));
const bareEach = perSecond(runs.map((run) => run.bareEach));
const megabytes = (values: number[]) =>
  spread(
    values.map((bytes) => bytes / 1024 ** 2),
    1,
  );
const sustained = {
  seconds: SUSTAINED_SECONDS,
  writesPerSecond: perSecond(runs.map((run) => run.sustained.perSecond)),
  logMiBAtEnd: megabytes(runs.map((run) => run.sustained.logBytes)),
  largestLogMiB: megabytes(runs.map((run) => run.sustained.largestLogBytes)),
  logRestartMiB: loadConfig([], {}).walRestartBytes / 1024 ** 2,
};
const results = {
  durability: 'each commit synced (fsync of the log) before its answer',
  acknowledgedWritesPerSecond: { operations, http },
  emptyHttpRoutePerSecond: perSecond(runs.map((run) => run.http.emptyRoute)),
  bareSqliteInsertsPerSecond: {
    oneCommitEach: bareEach,
    thousandPerCommit: perSecond(runs.map((run) => run.bareBatched)),
  },
  ratio: {
    operationsToOneCommitEach: spread(runs.map((run) => run.operations / run.bareEach)),
    httpToEmptyRoute: spread(runs.map((run) => run.http.writes / run.http.emptyRoute)),
  },
  sustainedThroughOperations: sustained,
  concurrency: { operations: CONCURRENCY, httpConnections: HTTP_CONNECTIONS },
  httpClient: 'autocannon in a child process, 4 worker threads; a real ID token',
};
console.log(
  `acknowledged writes/s (synced before the answer, budget ≥ 5,000/s): ${showSpread(operations)} ` +
    `through the operations, ${showSpread(http)} over HTTP with a real ID token ` +
    `(an empty route: ${showSpread(results.emptyHttpRoutePerSecond)}); bare SQLite one commit ` +
    `each ${showSpread(bareEach)}, 1,000 per commit ` +
    showSpread(results.bareSqliteInsertsPerSecond.thousandPerCommit),
);
console.log(
  `${SUSTAINED_SECONDS} s of writes through the operations, ${showSpread(sustained.writesPerSecond)} / s: ` +
    `write-ahead log ${showSpread(sustained.logMiBAtEnd)} MiB at the end, ` +
    `at most ${showSpread(sustained.largestLogMiB)} MiB (started afresh past ${sustained.logRestartMiB} MiB)`,
);
writeResults('write_throughput', results);
