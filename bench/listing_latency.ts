// Commit → listener latency: N users listen to one event's wishes (one query, N rights checks);
// each commit changes a wish, and every listener's arrival is stamped. Beside it, the floor: a
// raw `ws` server broadcasting the same snapshot text to N sockets, in the same run. The
// listeners are spread over several client processes; each figure is the median of the runs.
import { WebSocketServer } from 'ws';
import { parseDocumentPath } from '../server/documents/paths.ts';
import { presentDocuments } from '../server/documents/present.ts';
import { storedDocument } from '../server/documents/store.ts';
import { ClientFleets } from './support/client_fleet.ts';
import { nowMicros, startBenchServer } from './support/bench_server.ts';
import { repeat, showSpread, spread, spreadOf } from './support/repeated.ts';
import { percentile, round, writeResults } from './support/stats.ts';

const RUNS = [
  { listeners: 100, commits: 300 },
  { listeners: 1000, commits: 100 },
];
const WISHES = 5;
/** The first rounds warm both sides up and are left out. */
const WARM_UP = 20;
const WISH_LIST = 'wishitems/event/items';
const CLIENT_PROCESSES = 4;

/**
 * Only wish 0 carries the round's number; the others keep 0. So wishFields(0, 7) has price 10 and
 * seq 7, while wishFields(3, 7) has price 13 and seq 0. Both servers use these fields, which keeps
 * their snapshots alike.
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

interface Latency {
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly samples: number;
}

/**
 * Matches each arrival to its start by seq and turns microseconds into milliseconds: sent at
 * 5,000,000 and received at 5,002,400 is 2.4 ms. The arrivals are stamped in client processes, so
 * both sides need a clock that all processes share. A seq without a start counts as 0 ms.
 */
function latencyOf(
  receipts: readonly [number, number][],
  sentAt: ReadonlyMap<number, number>,
): Latency {
  const samples = receipts.map(([seq, at]) => (at - (sentAt.get(seq) ?? at)) / 1000);
  return {
    p50Ms: round(percentile(samples, 50), 3),
    p99Ms: round(percentile(samples, 99), 3),
    samples: samples.length,
  };
}

async function ours(listeners: number, commits: number): Promise<Latency> {
  const server = await startBenchServer();
  const uids = Array.from({ length: listeners }, (_, index) => `guest${index}`);
  // Every listener is a participant of the event whose wishes it listens to.
  await server.store.write(parseDocumentPath('wishlists/event', 'path'), async (tx) => {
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
  // Registered after the seeding write, so that only the rounds are stamped. The clock is read
  // when the commit is announced, which leaves the work before it out of the latency.
  server.store.onCommit(() => committedAt.set(writing, nowMicros()));

  const fleet = new ClientFleets(CLIENT_PROCESSES);
  await fleet.connect({
    url: server.wsUrl,
    origin: server.origin,
    tokens: uids,
    count: listeners,
    queries: [{ collection: WISH_LIST }],
  });
  const wish = parseDocumentPath(`${WISH_LIST}/w0`, 'path');
  for (let seq = 1; seq <= WARM_UP + commits; seq += 1) {
    // Asked for before the write starts, so that an arrival can't come before anyone waits for it.
    const delivered = fleet.delivered(seq);
    // Must be set before the write, because the commit callback files its time under this number.
    writing = seq;
    await server.store.write(wish, (tx) => tx.put(wish, wishFields(0, seq)));
    // The next round waits for this delivery, so rounds don't overlap and no listener is still
    // busy with an older snapshot.
    await delivered;
  }
  const result = latencyOf(await fleet.receipts(), committedAt);
  await fleet.close();
  await server.close();
  return result;
}

/**
 * Runs the same rounds with the same client processes, but without tokens, queries, a store or
 * rights checks: the server simply sends to every open socket.
 */
async function floor(listeners: number, commits: number): Promise<Latency> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => wss.once('listening', resolve));
  const address = wss.address();
  // Port 0 above lets the system choose, so the real port is read back. The type also allows a
  // string or null, hence the narrowing.
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const fleet = new ClientFleets(CLIENT_PROCESSES);
  await fleet.connect({
    url: `ws://127.0.0.1:${port}`,
    origin: 'http://localhost',
    tokens: null,
    count: listeners,
    queries: [],
  });
  const sentAt = new Map<number, number>();
  for (let seq = 1; seq <= WARM_UP + commits; seq += 1) {
    const documents = Array.from({ length: WISHES }, (_, index) =>
      storedDocument(`${WISH_LIST}/w${index}`, `w${index}`, JSON.stringify(wishFields(index, seq))),
    );
    const delivered = fleet.delivered(seq);
    // The clock starts before the text is built, so the floor includes presenting the documents
    // once, then one send for each client.
    sentAt.set(seq, nowMicros());
    // presentDocuments already returns JSON text, so it is placed in the message directly;
    // stringifying it again would turn the list into a quoted string.
    const text = `{"type":"snapshot","id":1,"documents":${presentDocuments(documents)}}`;
    for (const client of wss.clients) client.send(text);
    await delivered;
  }
  const result = latencyOf(await fleet.receipts(), sentAt);
  // The clients leave first, so the server has no open connections to wait for when it closes.
  await fleet.close();
  await new Promise((resolve) => wss.close(resolve));
  return result;
}

const results = [];
for (const { listeners, commits } of RUNS) {
  // Floor and server are measured in turn within each run, and the ratio is taken there: a p99 of
  // 6 ms against 4 ms is 1.5.
  const runs = await repeat(async () => {
    const raw = await floor(listeners, commits);
    const merivo = await ours(listeners, commits);
    return { raw, merivo, p50: merivo.p50Ms / raw.p50Ms, p99: merivo.p99Ms / raw.p99Ms };
  });
  const merivo = spreadOf(
    runs.map((run) => run.merivo),
    3,
  );
  const raw = spreadOf(
    runs.map((run) => run.raw),
    3,
  );
  // These spreads cover the ratios of the single runs, so they can differ from dividing the two
  // medians printed beside them.
  const ratio = {
    p50: spread(runs.map((run) => run.p50)),
    p99: spread(runs.map((run) => run.p99)),
  };
  results.push({ listeners, commits, merivo, rawWsFloor: raw, ratio });
  console.log(
    `${listeners} listeners: commit → listener p50 ${showSpread(merivo.p50Ms, ' ms')}, ` +
      `p99 ${showSpread(merivo.p99Ms, ' ms')}; raw ws floor p50 ${showSpread(raw.p50Ms, ' ms')}, ` +
      `p99 ${showSpread(raw.p99Ms, ' ms')}; ratio p99 ${showSpread(ratio.p99, ' ×')}`,
  );
}
// The budgets are only printed, as fixed text; changing the listener counts in RUNS doesn't change
// this line.
console.log(
  'budgets: 100 listeners p50 ≤ 3 ms, p99 ≤ 15 ms; 1,000 listeners p99 ≤ 1.5 × the raw ws floor',
);
writeResults('listing_latency', { clientProcesses: CLIENT_PROCESSES, runs: results });
