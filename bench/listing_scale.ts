// A listing's cost against the size of its collection: one user's next five events (owner ==,
// ordered by date, limit 5) and the events they joined, among 1 k, 100 k and 1 M events of
// others. The big collection is built with direct inserts of the rows the store would write;
// at each size the measure runs several times, and each figure is the median of the runs.
import type { WireQuery } from '../protocol/documents.ts';
import { parseDocumentPath } from '../server/documents/paths.ts';
import { planQuery } from '../server/documents/planner.ts';
import { encodeFields } from '../server/documents/codec.ts';
import { entryIndexesOf, indexEntries } from '../server/documents/indexes.ts';
import { ClientFleet } from './support/client_fleet.ts';
import { nowMicros, startBenchServer, type BenchServer } from './support/bench_server.ts';
import { repeat, showSpread, spread, spreadOf } from './support/repeated.ts';
import { percentile, round, writeResults } from './support/stats.ts';

const SIZES = [1_000, 100_000, 1_000_000];
const COMMITS = 200;
const QUERIES = 2_000;
const MINE = 10;

const event = (owner: string, index: number, seq = 0) => ({
  name: `Event ${index}`,
  owner,
  location: 'Lyon',
  eventDate: { t: [1_900_000_000 + (index % 100_000), 0] as [number, number] },
  // `me` joined ten events of others, whatever the collection's size.
  participants: owner === 'me' || index >= MINE ? [`p${index % 5000}`] : [`p${index}`, 'me'],
  eventType: 'birthday',
  seq,
});

/** Rows straight into the tables, as the store would write them, a transaction per 50 000. */
function insertOthers(server: BenchServer, from: number, to: number): void {
  const { storage } = server;
  if (storage.engine !== 'sqlite') throw new Error('This benchmark fills the SQLite file directly');
  const { connection } = storage;
  const document = connection.prepare(
    'INSERT INTO documents (collection, id, fields) VALUES (?, ?, ?)',
  );
  const entry = connection.prepare(
    'INSERT OR IGNORE INTO document_index (index_id, collection, key, sort, id) VALUES (?, ?, ?, ?, ?)',
  );
  const indexes = entryIndexesOf('wishlists');
  // A page cache that holds the indexes keeps a million random inserts off the disk.
  connection.pragma('cache_size = -262144');
  const chunk = connection.transaction((start: number, end: number) => {
    for (let index = start; index < end; index += 1) {
      const id = `other${index}`;
      const fields = event(`o${index % 5000}`, index);
      document.run('wishlists', id, encodeFields(`wishlists/${id}`, fields));
      for (const definition of indexes) {
        for (const { key, sort } of indexEntries(definition, fields)) {
          entry.run(definition.id, 'wishlists', key, sort, id);
        }
      }
    }
  });
  for (let start = from; start < to; start += 50_000) chunk(start, Math.min(to, start + 50_000));
}

const nextFive: WireQuery = {
  collection: 'wishlists',
  where: [{ field: 'owner', op: '==', value: 'me' }],
  orderBy: { field: 'eventDate', direction: 'asc' },
  limit: 5,
};
const joined: WireQuery = {
  collection: 'wishlists',
  where: [{ field: 'participants', op: 'array-contains', value: 'me' }],
};

const server = await startBenchServer();
await server.store.write(parseDocumentPath('wishlists/mine0', 'path'), async (tx) => {
  for (let index = 0; index < MINE; index += 1) {
    await tx.put(parseDocumentPath(`wishlists/mine${index}`, 'path'), event('me', index));
  }
});
const committedAt = new Map<number, number>();
// Commits come one at a time here: each is the one of the write under way.
let writing = 0;
server.store.onCommit(() => committedAt.set(writing, nowMicros()));
const fleet = new ClientFleet();
await fleet.connect({
  url: server.wsUrl,
  origin: server.origin,
  tokens: ['me'],
  count: 1,
  queries: [nextFive, joined],
});

const results = [];
const perRun: { queryP50Micros: number; listenerP50Ms: number }[][] = [];
let inserted = 0;
let seq = 0;
for (const size of SIZES) {
  const started = performance.now();
  insertOthers(server, inserted, size - MINE);
  inserted = size - MINE;
  const buildSeconds = (performance.now() - started) / 1000;

  const plans = [planQuery(nextFive), planQuery(joined)] as const;
  const runs = await repeat(async () => {
    const queryMicros: number[] = [];
    for (let run = 0; run < QUERIES; run += 1) {
      const before = nowMicros();
      await server.store.query(plans[run % 2 === 0 ? 0 : 1]);
      queryMicros.push(nowMicros() - before);
    }

    const first = seq + 1;
    const wish = parseDocumentPath('wishlists/mine0', 'path');
    for (let round = 0; round < COMMITS; round += 1) {
      seq += 1;
      const delivered = fleet.delivered(seq);
      writing = seq;
      await server.store.write(wish, (tx) => tx.put(wish, event('me', 0, seq)));
      await delivered;
    }
    const latencies = (await fleet.receipts())
      .filter(([at]) => at >= first + 20)
      .map(([at, micros]) => (micros - (committedAt.get(at) ?? micros)) / 1000);
    return {
      queryP50Micros: percentile(queryMicros, 50),
      queryP99Micros: percentile(queryMicros, 99),
      listenerP50Ms: percentile(latencies, 50),
      listenerP99Ms: percentile(latencies, 99),
    };
  });
  const result = {
    documents: size,
    buildSeconds: round(buildSeconds, 1),
    ...spreadOf(runs, 3),
  };
  perRun.push(runs);
  results.push(result);
  console.log(
    `${size.toLocaleString('en')} events: query p50 ${showSpread(result.queryP50Micros, ' µs')}, ` +
      `p99 ${showSpread(result.queryP99Micros, ' µs')}; commit → listener p50 ` +
      `${showSpread(result.listenerP50Ms, ' ms')}, p99 ${showSpread(result.listenerP99Ms, ' ms')} ` +
      `(built in ${result.buildSeconds} s)`,
  );
}
await fleet.close();
await server.close();

// Each run at the largest size against the same run at the smallest.
const smallest = perRun[0] ?? [];
const largest = perRun[perRun.length - 1] ?? [];
const growthOf = (field: 'queryP50Micros' | 'listenerP50Ms') =>
  spread(largest.map((run, index) => run[field] / (smallest[index]?.[field] ?? NaN)));
const growth = { queryP50: growthOf('queryP50Micros'), listenerP50: growthOf('listenerP50Ms') };
console.log(
  `1 k → 1 M: query ${showSpread(growth.queryP50, '×')}, commit → listener ` +
    `${showSpread(growth.listenerP50, '×')} (budget ≤ 2×)`,
);
writeResults('listing_scale', { sizes: results, growth });
