// Acknowledged single-document writes per second with synchronous=FULL: concurrent writers add
// events through the operations (validation, rules, index entries, group commit, then the
// acknowledgement), and again through HTTP (beside an empty route, the transport's own floor;
// the clients share the server's process). Beside them, in the same run and on the same disk,
// a bare SQLite insert loop that commits (and syncs) each row, and one that batches rows.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request as httpRequest } from 'node:http';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import { DOCUMENT_PATHS } from '../protocol/documents.ts';
import { createDocumentOperations } from '../server/documents/operations.ts';
import { startBenchServer } from './support/bench_server.ts';
import { round, writeResults } from './support/stats.ts';

const WRITES = 20_000;
const CONCURRENCY = 256;
const HTTP_WRITES = 10_000;
const HTTP_CONCURRENCY = 64;
const BARE_WRITES = 2_000;

const event = (uid: string, index: number) => ({
  name: `Event ${index}`,
  owner: uid,
  location: 'Lyon',
  eventDate: { t: [1_900_000_000 + index, 0] as [number, number] },
  participants: [],
  eventType: 'birthday',
});

async function pool(
  total: number,
  concurrency: number,
  write: (index: number) => Promise<unknown>,
) {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) await write(next++);
    }),
  );
  return total / ((performance.now() - started) / 1000);
}

async function throughOperations(): Promise<number> {
  const server = await startBenchServer();
  const operations = createDocumentOperations(server.store);
  const caller = { uid: 'writer', emailVerified: true };
  const perSecond = await pool(WRITES, CONCURRENCY, (index) =>
    operations.add(caller, 'wishlists', event(caller.uid, index)),
  );
  await server.close();
  return perSecond;
}

/** One keep-alive POST; fetch costs more than the server here, so node:http it is. */
function post(agent: Agent, url: URL, path: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', authorization: 'Bearer writer' },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function throughHttp(): Promise<{ writes: number; emptyRoute: number }> {
  const server = await startBenchServer();
  const url = new URL(server.url);
  const agent = new Agent({ keepAlive: true, maxSockets: HTTP_CONCURRENCY });
  const writes = await pool(HTTP_WRITES, HTTP_CONCURRENCY, async (index) => {
    const body = JSON.stringify({ collection: 'wishlists', fields: event('writer', index) });
    const status = await post(agent, url, DOCUMENT_PATHS.add, body);
    if (status !== 200) throw new Error(`Refused with ${status}`);
  });
  agent.destroy();
  await server.close();

  const empty = Fastify({ logger: false });
  empty.post('/', () => ({}));
  const emptyUrl = new URL(await empty.listen({ port: 0, host: '127.0.0.1' }));
  const emptyAgent = new Agent({ keepAlive: true, maxSockets: HTTP_CONCURRENCY });
  const emptyRoute = await pool(HTTP_WRITES, HTTP_CONCURRENCY, () =>
    post(emptyAgent, emptyUrl, '/', '{}'),
  );
  emptyAgent.destroy();
  await empty.close();
  return { writes, emptyRoute };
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

const bareEach = await bareInserts(1);
const bareBatched = await bareInserts(1000);
const operations = await throughOperations();
const http = await throughHttp();
const results = {
  synchronous: 'FULL',
  acknowledgedWritesPerSecond: {
    operations: Math.round(operations),
    http: Math.round(http.writes),
  },
  emptyHttpRoutePerSecond: Math.round(http.emptyRoute),
  bareSqliteInsertsPerSecond: {
    oneCommitEach: Math.round(bareEach),
    thousandPerCommit: Math.round(bareBatched),
  },
  ratio: {
    operationsToOneCommitEach: round(operations / bareEach),
    operationsToThousandPerCommit: round(operations / bareBatched),
    httpToEmptyRoute: round(http.writes / http.emptyRoute),
  },
  concurrency: { operations: CONCURRENCY, http: HTTP_CONCURRENCY },
};
console.log(
  `acknowledged writes/s (synchronous=FULL): ${results.acknowledgedWritesPerSecond.operations} ` +
    `through the operations (budget ≥ 5,000/s), ${results.acknowledgedWritesPerSecond.http} ` +
    `through HTTP (an empty route: ${results.emptyHttpRoutePerSecond}/s); bare SQLite ` +
    `${results.bareSqliteInsertsPerSecond.oneCommitEach}/s one commit each ` +
    `(${results.ratio.operationsToOneCommitEach}×), ` +
    `${results.bareSqliteInsertsPerSecond.thousandPerCommit}/s 1,000 per commit ` +
    `(${results.ratio.operationsToThousandPerCommit}×)`,
);
writeResults('write_throughput', results);
