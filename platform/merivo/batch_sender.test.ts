// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { BatchSender } from './batch_sender.ts';

const URL_OF_SINK = new URL('http://localhost/v1/sink');

let beacon: ReturnType<typeof vi.fn<(url: URL, body: Blob) => boolean>>;
let fetched: { body: string }[];

// Each test starts with a beacon that accepts everything. The property is configurable so that the
// next test can define it again.
beforeEach(() => {
  beacon = vi.fn(() => true);
  Object.defineProperty(navigator, 'sendBeacon', { value: beacon, configurable: true });
  fetched = [];
  // The server never answers: a batch sent by request stays in flight.
  vi.stubGlobal('fetch', (_url: URL, init: { body: string }) => {
    fetched.push({ body: init.body });
    return new Promise(() => undefined);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function sender(): BatchSender<string> {
  return new BatchSender<string>({
    url: URL_OF_SINK,
    flushDelayMs: 1000,
    maxBatch: 20,
    // Copies the records because the sender passes them as a read-only list.
    wrap: (records) => ({ entries: [...records] }),
  });
}

/** jsdom's blobs are read through a FileReader. */
const textOf = (blob: Blob): Promise<string> =>
  new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.readAsText(blob);
  });

const beaconed = (): Promise<unknown[]> =>
  Promise.all(beacon.mock.calls.map(async ([, body]) => JSON.parse(await textOf(body)) as unknown));

// The flush takes 'first' out of the queue at once, and its request never settles. The second line
// can therefore leave only by beacon, which is why the beacon's body holds that line alone.
it('hands what is pending to a beacon as the page goes, even behind a batch in flight', async () => {
  const lines = sender();
  lines.enqueue('first');
  void lines.flush();
  lines.enqueue('Route not found: null');
  dispatchEvent(new Event('pagehide'));
  expect(beacon).toHaveBeenCalledOnce();
  expect(beacon.mock.calls[0]?.[0]).toBe(URL_OF_SINK);
  expect(await beaconed()).toEqual([{ entries: ['Route not found: null'] }]);
  // Sent once: the timer of the queued line was cleared with it.
  dispatchEvent(new Event('pagehide'));
  expect(beacon).toHaveBeenCalledOnce();
});

it('sends by request what the browser refuses to beacon', async () => {
  // A refusal puts the chunk back in the queue and flushes it, so the record must turn up in the
  // stubbed fetch.
  beacon.mockReturnValue(false);
  const lines = sender();
  lines.enqueue('kept');
  dispatchEvent(new Event('pagehide'));
  // The request starts from a promise callback, after the event has been dispatched, so the test
  // has to wait for it.
  await vi.waitFor(() => expect(fetched).toHaveLength(1));
  expect(JSON.parse(fetched[0]?.body ?? '')).toEqual({ entries: ['kept'] });
});
