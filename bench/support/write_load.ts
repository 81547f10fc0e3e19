// What the write benchmarks send, and how: one stored event per write, from many writers at once.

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
