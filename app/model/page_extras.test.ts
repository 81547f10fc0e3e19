/*
 * Checks that `pageExtras` answers undefined instead of throwing: `restore` for saved data its
 * schema refuses, `save` for a value that is neither text nor a known class.
 */
import { describe, expect, it } from 'vitest';
import { pageExtras } from './page_extras.ts';

describe('pageExtras', () => {
  it.each([
    ['nothing', undefined],
    ['a kind it does not know', { kind: 'event', text: 'ev1' }],
    ['a wish without its read-only flag', { kind: 'wish', eventId: 'ev1', itemId: 'w1' }],
    ['a bare text', 'ev1'],
  ])('reads %s as no extra value', (_case, saved) => {
    expect(pageExtras.restore(saved)).toBeUndefined();
  });

  it('keeps nothing of a value it does not know', () => {
    expect(pageExtras.save(new Date())).toBeUndefined();
  });
});
