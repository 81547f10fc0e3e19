// Server memory per idle connected client with three listings of its own: the events it owns,
// the events it joined, and the wishes of its event. Measured after full collections, on a new
// server each run; the figure is the median of the runs.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parseDocumentPath } from '../server/documents/paths.ts';
import { ClientFleet } from './support/client_fleet.ts';
import { startBenchServer } from './support/bench_server.ts';
import { repeat, showSpread, spreadOf } from './support/repeated.ts';
import { round, writeResults } from './support/stats.ts';

const CLIENTS = 1000;
const BUDGET_KB = 16;

// Setting the flag at run time doesn't add gc to the globals of the context already running. A
// context created afterwards has it, so the function is fetched from a new one.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Several passes, because an object can become collectable only after an earlier pass has dealt
 * with what held it.
 */
function settledMemory(): NodeJS.MemoryUsage {
  for (let pass = 0; pass < 3; pass += 1) gc();
  return process.memoryUsage();
}

async function measure() {
  const server = await startBenchServer();
  const uids = Array.from({ length: CLIENTS }, (_, index) => `user${index}`);
  // All the documents go in through one write: the shared event, then one event and three wishes
  // for each client, 4,001 in total.
  await server.store.write(parseDocumentPath('wishlists/shared', 'path'), async (tx) => {
    // This event names every user as a participant, while their own events name none, so each
    // client's query for joined events matches exactly this one.
    await tx.put(parseDocumentPath('wishlists/shared', 'path'), {
      owner: 'host',
      participants: uids,
      eventType: 'wedding',
    });
    for (const uid of uids) {
      await tx.put(parseDocumentPath(`wishlists/${uid}`, 'path'), {
        name: `${uid}'s birthday`,
        owner: uid,
        eventDate: { t: [1_900_000_000, 0] },
        participants: [],
        eventType: 'birthday',
      });
      for (let wish = 0; wish < 3; wish += 1) {
        await tx.put(parseDocumentPath(`wishitems/${uid}/items/w${wish}`, 'path'), {
          name: `Wish ${wish}`,
          price: 20,
          url: '',
          description: '',
          reservedBy: '',
          reservedDate: null,
        });
      }
    }
  });

  const fleet = new ClientFleet();
  // Taken after the documents are stored, so that the difference counts the connections and their
  // listings and not the seeded data.
  const before = settledMemory();
  // Every client listens to its own three queries, so no two share an evaluation.
  for (const [index, uid] of uids.entries()) {
    await fleet.connect({
      url: server.wsUrl,
      origin: server.origin,
      tokens: [uid],
      count: 1,
      queries: [
        { collection: 'wishlists', where: [{ field: 'owner', op: '==', value: uid }] },
        {
          collection: 'wishlists',
          where: [{ field: 'participants', op: 'array-contains', value: uid }],
        },
        { collection: `wishitems/${uid}/items` },
      ],
    });
    // The reading is dropped. The baseline stays the one without clients, so whatever the first
    // connection sets up once is also shared out over all of them.
    if (index === 0) settledMemory();
  }
  const after = settledMemory();

  // Growth in bytes, per client, in units of 1,024 bytes: 16,384,000 bytes more over 1,000 clients
  // is 16 KB.
  const perClient = (key: 'heapUsed' | 'external' | 'rss'): number =>
    round((after[key] - before[key]) / CLIENTS / 1024, 1);
  await fleet.close();
  await server.close();
  // The sum is rounded again because adding two decimals can leave a binary tail, as 0.1 + 0.2
  // does.
  return {
    heapAndExternal: round(perClient('heapUsed') + perClient('external'), 1),
    heap: perClient('heapUsed'),
    external: perClient('external'),
    rss: perClient('rss'),
  };
}

const perClientKb = spreadOf(await repeat(measure), 1);
/**
 * The listing count is written by hand and must follow the number of queries in measure.
 */
const results = { clients: CLIENTS, listingsPerClient: 3, perClientKb, budgetKb: BUDGET_KB };
console.log(
  `memory per idle client with 3 listings: ${showSpread(perClientKb.heapAndExternal, ' KB')} of ` +
    `heap and buffers (${showSpread(perClientKb.rss, ' KB')} of RSS), over ${CLIENTS} clients; ` +
    `budget ${BUDGET_KB} KB`,
);
writeResults('idle_memory', results);
