// A serving process's side of the channel, over a channel the test holds both ends of.
import { describe, expect, it } from 'vitest';
import type { PrimaryMessage, WorkerMessage } from './messages.ts';
import { connectPeers, type Channel } from './worker_peers.ts';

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
    deliver: (message: PrimaryMessage) => hear(message),
    close: () => closed(),
  };
}

describe("a serving process's peers", () => {
  it('asks the starting process for socket places, and sends nothing once it is gone', async () => {
    const ends = testChannel();
    const { socketSlots } = connectPeers(ends.channel);
    const claimed = socketSlots.claim('ann', 20);
    expect(ends.sent).toEqual([{ kind: 'claim-socket', id: 1, uid: 'ann', limit: 20 }]);
    ends.deliver({ kind: 'counted', id: 1, result: true });
    expect(await claimed).toBe(true);
    socketSlots.release('ann');
    expect(ends.sent).toHaveLength(2);

    // A send on a closed channel fails the whole process, which closes every socket as it stops.
    ends.close();
    socketSlots.release('ann');
    expect(ends.sent).toHaveLength(2);
    await expect(socketSlots.claim('ann', 20)).rejects.toThrow(/gone/);
  });
});
