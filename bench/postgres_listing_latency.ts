// Commit → listener latency on PostgreSQL, two nodes on one database: 100 users listen to one
// event's wishes on the node that commits, then on the other node (the change reaches it by
// NOTIFY, and it re-runs the listing itself); then 1,000 listeners, half on each node. Both
// nodes run in this process, each with its own pool and LISTEN connection; the listeners run
// in child processes. Beside the 1,000, the floor: a raw `ws` server broadcasting the same
// snapshot text to as many sockets, in the same run. Each figure is the median of three runs,
// with the range they spanned.
import { WebSocketServer } from 'ws';
import { parseDocumentPath } from '../server/documents/paths.ts';
import { presentDocuments } from '../server/documents/present.ts';
import { storedDocument } from '../server/documents/store.ts';
import { startPostgresCluster } from '../server/testing/postgres_cluster.ts';
import { ClientFleet } from './support/client_fleet.ts';
import { nowMicros, startBenchServer, type BenchServer } from './support/bench_server.ts';
import { createBenchDatabase, serverSettings } from './support/postgres.ts';
import { RUNS, showSpread, spread, type Spread } from './support/repeated.ts';
import { percentile, round, writeResults } from './support/stats.ts';

/**
 * Size of the listing in each snapshot. The rounds rewrite w0 alone, so a commit touches one
 * document while listeners receive five.
 */
const WISHES = 5;
/** The first rounds warm both sides up and are left out. */
const WARM_UP = 20;
const WISH_LIST = 'wishitems/event/items';
/**
 * `onCommitting` is the share of listeners placed on the node that commits. The order and the
 * names both matter: the floor takes its size from `CASES[2]`, and the closing ratios look results
 * up by name.
 */
const CASES = [
  { name: 'sameNode', listeners: 100, commits: 300, onCommitting: 1, onOther: 0 },
  { name: 'acrossNodes', listeners: 100, commits: 300, onCommitting: 0, onOther: 1 },
  { name: 'spreadOverTwo', listeners: 1000, commits: 100, onCommitting: 0.5, onOther: 0.5 },
] as const;

/**
 * Only w0 carries the round number; the others keep 0, so a single document ties a snapshot to its
 * round.
 */
const wishFields = (index: number, seq: number) => ({
  name: `Wish ${index}`,
  price: 10 + index,
  url: 'https://shop.example/item',
  description: 'A gift that someone would like to receive.',
  updateDate: { t: [1_900_000_000, 0] as [number, number] },
  reservedBy: '',
  reservedDate: null,
  seq: index === 0 ? seq : 0,
});

/**
 * Percentiles of one run, over the samples of its listeners and counted rounds pooled together.
 */
interface Latency {
  readonly p50Ms: number;
  readonly p99Ms: number;
}

/**
 * Opens one client per uid, each using its uid as token, which the bench server accepts as the
 * user's name. It returns once the child has reported the clients connected.
 */
async function listenOn(server: BenchServer, uids: readonly string[]): Promise<ClientFleet> {
  const fleet = new ClientFleet();
  await fleet.connect({
    url: server.wsUrl,
    origin: server.origin,
    tokens: uids,
    count: uids.length,
    queries: [{ collection: WISH_LIST }],
  });
  return fleet;
}

async function measure(
  adminUrl: string,
  { listeners, commits, onCommitting }: (typeof CASES)[number],
): Promise<Latency> {
  // Each run gets a new database shared by its two nodes, so rows and changes from an earlier run
  // cannot weigh on this one.
  const databaseUrl = await createBenchDatabase(adminUrl);
  const committing = await startBenchServer({ databaseUrl });
  const other = await startBenchServer({ databaseUrl });
  const uids = Array.from({ length: listeners }, (_, index) => `guest${index}`);
  // The event and its wishes are committed before a listener connects, with each uid among the
  // participants. The wishes start at seq 0 and the rounds at 1, so the seeded state cannot pass
  // for a round.
  await committing.store.write(parseDocumentPath('wishlists/event', 'path'), async (tx) => {
    await tx.put(parseDocumentPath('wishlists/event', 'path'), {
      owner: 'owner',
      participants: uids,
      eventType: 'birthday',
    });
    for (let index = 0; index < WISHES; index += 1) {
      await tx.put(parseDocumentPath(`${WISH_LIST}/w${index}`, 'path'), wishFields(index, 0));
    }
  });
  const committedAt = new Map<number, number>();
  // Commits come one at a time here: each is the one of the write under way.
  let writing = 0;
  // Registered after the seeding write has finished, so the map is filled by the rounds. The
  // callback reads `writing` when it fires, which is why a round sets it before its write.
  committing.store.onCommit(() => committedAt.set(writing, nowMicros()));

  // With 1,000 listeners, a share of 0.5 gives 500: uids 0 to 499 on the committing node, 500 to
  // 999 on the other. Shares of 1 and 0 leave one side empty, and no fleet is started for it.
  const split = Math.round(listeners * onCommitting);
  const fleets = [
    ...(split > 0 ? [await listenOn(committing, uids.slice(0, split))] : []),
    ...(split < listeners ? [await listenOn(other, uids.slice(split))] : []),
  ];
  const wish = parseDocumentPath(`${WISH_LIST}/w0`, 'path');
  for (let seq = 1; seq <= WARM_UP + commits; seq += 1) {
    // The wait is registered before the write, because a fleet discards a report nobody is waiting
    // for; registered afterwards, it could miss a fast delivery and hang.
    const delivered = Promise.all(fleets.map((fleet) => fleet.delivered(seq)));
    writing = seq;
    await committing.store.write(wish, (tx) => tx.put(wish, wishFields(0, seq)));
    // The next commit starts only after the fleets have reported this one, so rounds don't queue
    // behind each other and one `writing` variable is enough.
    await delivered;
  }
  const samples: number[] = [];
  for (const fleet of fleets) {
    for (const [seq, at] of await fleet.receipts()) {
      // Both times come from the machine-wide monotonic clock, so they can be subtracted across
      // processes: a commit at 5,000,400 µs received at 5,000,900 µs gives 0.5 ms. With 300
      // commits, seqs 21 to 320 count.
      if (seq > WARM_UP) samples.push((at - (committedAt.get(seq) ?? at)) / 1000);
    }
    // Receipts are collected first, since they live in the child that this ends.
    await fleet.close();
  }
  await other.close();
  await committing.close();
  return { p50Ms: percentile(samples, 50), p99Ms: percentile(samples, 99) };
}

/** The raw `ws` broadcast to `listeners` sockets, held by two client processes as ours are. */
async function floor(listeners: number, commits: number): Promise<Latency> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose, so the address can be read only once the server is listening.
  await new Promise((resolve) => wss.once('listening', resolve));
  const address = wss.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const fleets = [new ClientFleet(), new ClientFleet()];
  for (const fleet of fleets) {
    // The plain server authenticates nobody and runs no listing, hence no tokens and no queries.
    // The division needs an even listener count: 1,000 gives 500 per process.
    await fleet.connect({
      url: `ws://127.0.0.1:${port}`,
      origin: 'http://localhost',
      tokens: null,
      count: listeners / fleets.length,
      queries: [],
    });
  }
  const sentAt = new Map<number, number>();
  for (let seq = 1; seq <= WARM_UP + commits; seq += 1) {
    // The documents are built before the clock starts. Turning them into snapshot text happens
    // after it, once per round rather than once per socket, so the floor includes that cost.
    const documents = Array.from({ length: WISHES }, (_, index) =>
      storedDocument(`${WISH_LIST}/w${index}`, `w${index}`, JSON.stringify(wishFields(index, seq))),
    );
    const delivered = Promise.all(fleets.map((fleet) => fleet.delivered(seq)));
    sentAt.set(seq, nowMicros());
    const text = `{"type":"snapshot","id":1,"documents":${presentDocuments(documents)}}`;
    for (const client of wss.clients) client.send(text);
    await delivered;
  }
  const samples: number[] = [];
  for (const fleet of fleets) {
    for (const [seq, at] of await fleet.receipts()) {
      if (seq > WARM_UP) samples.push((at - (sentAt.get(seq) ?? at)) / 1000);
    }
    await fleet.close();
  }
  // The fleets have exited by now, so no client socket is left to hold up the close.
  await new Promise((resolve) => wss.close(resolve));
  return { p50Ms: percentile(samples, 50), p99Ms: percentile(samples, 99) };
}

const cluster = await startPostgresCluster();
try {
  const settings = await serverSettings(cluster.adminUrl);
  const results: Record<string, { listeners: number; p50Ms: Spread; p99Ms: Spread }> = {};
  for (const testCase of CASES) {
    const runs: Latency[] = [];
    // Runs go one after another, so two measurements never compete for the machine.
    for (let run = 0; run < RUNS; run += 1) runs.push(await measure(cluster.adminUrl, testCase));
    const p50Ms = spread(
      runs.map((run) => run.p50Ms),
      3,
    );
    const p99Ms = spread(
      runs.map((run) => run.p99Ms),
      3,
    );
    results[testCase.name] = { listeners: testCase.listeners, p50Ms, p99Ms };
    console.log(
      `${testCase.name}, ${testCase.listeners} listeners: commit → listener ` +
        `p50 ${showSpread(p50Ms, ' ms')}, p99 ${showSpread(p99Ms, ' ms')}`,
    );
  }
  // The floor reuses this case's listener and commit counts, which makes the two p99 figures
  // comparable.
  const spreadCase = CASES[2];
  const floorRuns: Latency[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    floorRuns.push(await floor(spreadCase.listeners, spreadCase.commits));
  }
  const rawWsFloor = {
    listeners: spreadCase.listeners,
    p50Ms: spread(
      floorRuns.map((run) => run.p50Ms),
      3,
    ),
    p99Ms: spread(
      floorRuns.map((run) => run.p99Ms),
      3,
    ),
  };
  // A ratio of two medians, not a median of per-run ratios: 12 ms against a floor of 8 ms gives
  // 1.5. A missing case would yield NaN rather than throw.
  const spreadToFloorP99 = round(
    (results.spreadOverTwo?.p99Ms.median ?? Number.NaN) / rawWsFloor.p99Ms.median,
  );
  console.log(
    `raw ws floor, ${spreadCase.listeners} sockets: p50 ${showSpread(rawWsFloor.p50Ms, ' ms')}, ` +
      `p99 ${showSpread(rawWsFloor.p99Ms, ' ms')}; spread over two / floor p99: ` +
      `${spreadToFloorP99}×`,
  );
  const across = results.acrossNodes?.p99Ms.median ?? Number.NaN;
  const same = results.sameNode?.p99Ms.median ?? Number.NaN;
  const acrossToSameP99 = round(across / same);
  console.log(`across nodes p99 / same node p99: ${acrossToSameP99}× (budget ≤ 2×)`);
  writeResults('postgres_listing_latency', {
    settings,
    runs: RUNS,
    ...results,
    rawWsFloor,
    acrossToSameP99,
    spreadToFloorP99,
  });
} finally {
  // Runs even when a measurement throws, so the cluster doesn't outlive the benchmark.
  await cluster.stop();
}
