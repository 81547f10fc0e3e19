// What the write benchmarks send, and how: one stored event per write, from many writers at once.
import type { Config } from '../../server/config.ts';
import { createDocumentOperations } from '../../server/documents/operations.ts';
import { startBenchServer } from './bench_server.ts';

export const WRITES = 20_000;
export const CONCURRENCY = 256;

/** The fields of the `index`th event written by `uid`. */
export const event = (uid: string, index: number) => ({
  name: `Event ${index}`,
  owner: uid,
  location: 'Lyon',
  eventDate: { t: [1_900_000_000 + index, 0] as [number, number] },
  participants: [],
  eventType: 'birthday',
});

/** Runs `total` writes from `concurrency` writers at once; answers writes per second. */
export async function pool(
  total: number,
  concurrency: number,
  write: (index: number) => Promise<unknown>,
): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) await write(next++);
    }),
  );
  return total / ((performance.now() - started) / 1000);
}

/** Acknowledged writes per second through the document operations of a node on `settings`. */
export async function throughOperations(settings: Partial<Config> = {}): Promise<number> {
  const server = await startBenchServer(settings);
  const operations = createDocumentOperations(server.store);
  // Spread over accounts, as one may own only so many events.
  const perSecond = await pool(WRITES, CONCURRENCY, (index) => {
    const caller = { uid: `writer${index % CONCURRENCY}`, emailVerified: true };
    return operations.add(caller, 'wishlists', event(caller.uid, index));
  });
  await server.close();
  return perSecond;
}
