// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitForCallback } from './oidc_callback.ts';

const ORIGIN = 'https://merivo.test';
const STATE = 'state-1';

/**
 * Only `closed` is ever read from the popup; otherwise it serves as an identity to compare with
 * `event.source`.
 */
interface FakePopup {
  closed: boolean;
}

let popup: FakePopup;
// The fake clock must be in place before `wait()`, which starts the poll and the deadline as soon
// as it is called.
beforeEach(() => {
  vi.useFakeTimers();
  popup = { closed: false };
});
afterEach(() => {
  vi.useRealTimers();
});

function wait() {
  return waitForCallback({
    popup: popup as unknown as Window,
    origin: ORIGIN,
    state: STATE,
    timeoutMs: 60_000,
  });
}

/**
 * A plain `Event` takes any object as its `source`, which a real `MessageEvent` would refuse.
 */
function post(data: unknown, from: { origin?: string; source?: unknown } = {}) {
  const event = Object.assign(new Event('message'), {
    data,
    origin: from.origin ?? ORIGIN,
    source: from.source ?? popup,
  });
  window.dispatchEvent(event);
}

const answer = (params: Record<string, unknown>) => ({ type: 'merivo:auth-callback', params });

describe('waitForCallback', () => {
  it("resolves with the popup's answer for this state", async () => {
    const result = wait();
    // The schema keeps only the keys it names, so `extra` is gone from the result.
    post(answer({ state: STATE, code: 'c-1', extra: 'dropped' }));
    await expect(result).resolves.toEqual({ state: STATE, code: 'c-1' });
  });

  it.each([
    ['another origin', answer({ state: STATE, code: 'c' }), { origin: 'https://evil.test' }],
    ['another window', answer({ state: STATE, code: 'c' }), { source: {} }],
    ['a message that is not an answer', { type: 'other', state: STATE }, {}],
  ])('ignores %s, and reads a closed popup as null', async (_name, data, from) => {
    const result = wait();
    post(data, from);
    popup.closed = true;
    // The poll at 500 ms sees the closed popup and resolves `null`; had the message been accepted,
    // the promise would already have settled otherwise.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(result).resolves.toBeNull();
  });

  // The shape is checked before the state: `code: 42` fails as malformed although its state
  // matches.
  it.each([
    [
      'an answer for another state',
      answer({ state: 'state-2', code: 'c' }),
      'auth/invalid-credential',
    ],
    ['an answer without a state', answer({ code: 'c' }), 'auth/invalid-credential'],
    ['a malformed answer', answer({ state: STATE, code: 42 }), 'auth/internal-error'],
  ])('refuses %s', async (_name, data, code) => {
    const result = wait();
    post(data);
    await expect(result).rejects.toThrow(expect.objectContaining({ code }));
  });

  it('gives up when no answer comes in time', async () => {
    const result = wait();
    // The expectation is attached before the clock moves, or the rejection at 60,000 ms would
    // briefly go unhandled.
    const outcome = expect(result).rejects.toThrow(
      expect.objectContaining({ code: 'auth/timeout' }),
    );
    await vi.advanceTimersByTimeAsync(60_000);
    await outcome;
  });
});
