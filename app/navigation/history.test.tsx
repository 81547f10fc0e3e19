/*
 * Runs the browser history against the real `window.history`, which outlives each `AppHistory`
 * object. Creating a second one therefore acts as a reload: it must recover state, key and
 * position from the entry alone.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserHistory } from './history.ts';

describe('the browser history', () => {
  it('keeps the state, key and position of an entry through a reload, and settles back once shown', async () => {
    const history = createBrowserHistory();
    const first = history.location;
    history.push('/edit-event?from=tab', { pageId: '7' });
    const pushed = history.location;

    // A reload reads the session's entries afresh.
    const reloaded = createBrowserHistory();
    expect(reloaded.location).toEqual({
      pathname: '/edit-event',
      search: '?from=tab',
      state: { pageId: '7' },
      key: pushed.key,
    });
    expect(reloaded.index).toBe(1);

    const seen: string[] = [];
    reloaded.subscribe(() => seen.push(reloaded.location.pathname));
    // Going back is asynchronous in a browser, so the checks must wait for the pop that settles
    // this promise.
    await reloaded.back();
    expect(seen).toEqual([first.pathname]);
    expect(reloaded.location.key).toBe(first.key);
    expect([reloaded.index, reloaded.action]).toEqual([0, 'POP']);
  });

  it('reads an entry as the app before wrote it, so a reload across an update keeps its page', () => {
    // Writes the raw entry directly: `usr` is read as the state and `idx` as the position, here 2.
    window.history.replaceState({ usr: { pageId: '3' }, key: 'k1', idx: 2 }, '', '/edit-wish?x=1');
    const history = createBrowserHistory();
    expect(history.location).toEqual({
      pathname: '/edit-wish',
      search: '?x=1',
      state: { pageId: '3' },
      key: 'k1',
    });
    expect(history.index).toBe(2);
  });
});
