/*
 * Checks the round trip from `announcement` to `readAnnouncement`: a small commit comes back
 * unchanged, a large one as "everything", and a foreign payload as null.
 */
import { describe, expect, it } from 'vitest';
import { announcement, MAX_PAYLOAD_BYTES, readAnnouncement } from './announcements.ts';

const change = (index: number) => ({
  path: `wishitems/event/items/wish${index}`,
  slices: [`wishitems/event/items`],
});

describe('announcements between nodes', () => {
  it('carry the changes of a commit, or "everything" once they would pass the limit', () => {
    const small = [change(1), change(2)];
    expect(readAnnouncement(announcement('node-a', small))).toEqual({
      node: 'node-a',
      changes: small,
    });

    // Each change takes about 75 bytes of JSON, so 200 come to roughly 15,000, well past the
    // limit.
    const large = Array.from({ length: 200 }, (_, index) => change(index));
    const payload = announcement('node-a', large);
    expect(Buffer.byteLength(payload)).toBeLessThanOrEqual(MAX_PAYLOAD_BYTES);
    expect(readAnnouncement(payload)).toEqual({ node: 'node-a', changes: 'everything' });
  });

  // Covers a missing payload, text that JSON.parse rejects, and valid JSON of the wrong shape.
  it.each([undefined, '', 'not json', '{"node":1,"changes":[]}', '{"node":"a","changes":"some"}'])(
    'ignores a payload that is not one of ours: %j',
    (payload) => {
      expect(readAnnouncement(payload)).toBeNull();
    },
  );
});
