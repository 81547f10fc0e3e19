/*
 * Sends one rejecting and one resolving write through `issue` and checks that the recorded errors
 * hold one entry, for the rejected write.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentError } from '../../platform/documents.ts';
import { recorded } from '../testing/platform.ts';
import { issue } from './issue.ts';

vi.mock('../../platform/index.ts', () => import('../testing/platform.ts'));

describe('issue', () => {
  it('tells the crash log of a refused write, as a non-fatal record, and nobody else', async () => {
    const refusal = new DocumentError('permission-denied', 'Only the owner may do this.');
    issue(() => Promise.reject(refusal));
    issue(() => Promise.resolve());
    // `issue` returns nothing to await and its handler runs in a later microtask, so the record is
    // polled for.
    await vi.waitFor(() => expect(recorded.errors).toHaveLength(1));
    expect(recorded.errors[0]).toEqual({
      error: refusal,
      options: { reason: 'issued write refused', fatal: false },
    });
  });
});
