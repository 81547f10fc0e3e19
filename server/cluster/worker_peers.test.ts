// A serving process's side of the channel, over a channel the test holds both ends of.
import { describe, expect, it } from 'vitest';
import type { PrimaryMessage, WorkerMessage } from './messages.ts';
import { connectPeers, type Channel } from './worker_peers.ts';

/**
 * Both ends live in one process: `sent` collects what the peers send, while `deliver` and `close`
 * run the listeners they registered, synchronously.
 */
function testChannel() {
  const sent: WorkerMessage[] = [];
  let hear: (message: unknown) => void = () => undefined;
  let closed: () => void = () => undefined;
  const channel: Channel = {
    send: (message) => sent.push(message),
    onMessage: (listener) => (hear = listener),
    onClose: (listener) => (closed = listener),
  };
  return {
    channel,
    sent,
    // Looks `hear` up at each call; returning `hear` itself would hand out the initial no-op, as
    // the listener is set later.
    deliver: (message: PrimaryMessage) => hear(message),
    close: () => closed(),
  };
}

describe("a serving process's peers", () => {
  it('hears each append answered by its id, and fails those left once the other end is gone', async () => {
    const ends = testChannel();
    const log = connectPeers(ends.channel).openLog('/data/analytics.jsonl');
    // Not awaited here: nothing answers an append until `deliver` or `close` is called below.
    const first = log.append([{ n: 1 }]);
    const second = log.append([{ n: 2 }]);
    const third = log.append([{ n: 3 }]);
    // A message of another kind would map to false, so this checks the kinds as well as the ids.
    expect(ends.sent.map((message) => message.kind === 'append' && message.id)).toEqual([1, 2, 3]);
    // Answered out of order, 2 before 1, so that matching answers by arrival would fail the test.
    ends.deliver({ kind: 'appended', id: 2, failure: null });
    ends.deliver({ kind: 'appended', id: 1, failure: 'ENOSPC' });
    await expect(second).resolves.toBeUndefined();
    await expect(first).rejects.toThrow('ENOSPC');

    ends.close();
    await expect(third).rejects.toThrow(/gone/);
    await expect(log.append([{ n: 4 }])).rejects.toThrow(/gone/);
    // Still three: the fourth append was refused without being sent.
    expect(ends.sent).toHaveLength(3);
  });

  it('hears a stop that came before anyone listened for it, and the other end going as one', () => {
    const early = testChannel();
    const peers = connectPeers(early.channel);
    early.deliver({ kind: 'stop' });
    // A count, not a flag, so that a second call on close would show.
    let stops = 0;
    peers.onStop(() => (stops += 1));
    expect(stops).toBe(1);
    early.close();
    expect(stops).toBe(1);

    const orphan = testChannel();
    const orphaned = connectPeers(orphan.channel);
    let heard = false;
    orphaned.onStop(() => (heard = true));
    orphan.close();
    expect(heard).toBe(true);
  });
});
