/*
 * Checks when a waiting app version is applied, using a real `Navigator` over an in-memory
 * history. The fake `apply` stands in for the switch, and `ready` lets each case choose when the
 * version arrives.
 */
import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from './history.ts';
import { Navigator } from './navigator.ts';
import { updateBetweenScreens } from './app_update.ts';

vi.mock('../../platform/index.ts', () => import('../testing/platform.ts'));

function app() {
  const history = createMemoryHistory();
  const navigator = new Navigator(history);
  const apply = vi.fn();
  let ready: (() => void) | undefined;
  // Replaces the platform's update signal: the callback is kept and reaches `updateBetweenScreens`
  // only when a case calls `ready`.
  const stop = updateBetweenScreens(history, (callback) => {
    ready = () => callback(apply);
  });
  return { navigator, apply, stop, ready: () => ready?.() };
}

describe('a new version of the app', () => {
  it('waits for a navigation back to the root, never switching over a screen', async () => {
    const { navigator, apply, ready } = app();
    const form = navigator.push('/create-wish', 'event-1');
    await act(() => Promise.resolve());
    // Arriving while the form is open, the version is only remembered; the pop back to "/" then
    // applies it.
    ready();
    expect(apply).not.toHaveBeenCalled();

    await act(() => navigator.pop());
    await form;
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('is not switched to when the event screen opens over the root', async () => {
    const { navigator, apply, ready } = app();
    ready();
    // The layer's entry keeps the address "/", so only the layer check prevents the switch here.
    await act(() => navigator.openLayer('event-1'));
    expect(apply).not.toHaveBeenCalled();
  });

  it('is left alone once the app has stopped following it', async () => {
    const { navigator, apply, ready, stop } = app();
    stop();
    ready();
    void navigator.push('/create-wish', 'event-1');
    await act(() => navigator.pop());
    expect(apply).not.toHaveBeenCalled();
  });
});
