/*
 * Checks that the event layer outlives a page pushed over it and disappears once its own entry is
 * left. History changes drive it, and fake timers run the slide to its end.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventLayer, LAYER_SLIDE_MS } from './event_layer.tsx';
import { createMemoryHistory } from './history.ts';
import { HistoryRouter, useMatchedPage } from './page_routes.tsx';
import { LAYER_STATE_KEY } from './screen_view_observer.ts';

function Root() {
  // A matched child sets `covered`, which keeps the layer open although the child's entry names no
  // event.
  const child = useMatchedPage([{ path: 'edit-event', element: <p>editor</p> }]);
  return (
    <>
      <EventLayer covered={child !== null}>{(eventId) => <p>{`event ${eventId}`}</p>}</EventLayer>
      {child}
    </>
  );
}

afterEach(() => {
  vi.useRealTimers();
});

describe('EventLayer', () => {
  it('stays beneath a page pushed over it, and slides away when its entry is left', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const history = createMemoryHistory();
    render(
      <HistoryRouter history={history}>
        <Root />
      </HistoryRouter>,
    );
    act(() => history.push('/', { [LAYER_STATE_KEY]: 'ev1' }));
    expect(screen.getByText('event ev1')).toBeInTheDocument();

    act(() => history.push('/edit-event'));
    // Five times the slide's length, 1000 ms, so a layer wrongly closing would be gone by now.
    await act(() => vi.advanceTimersByTimeAsync(LAYER_SLIDE_MS * 5));
    expect(screen.getByText('editor')).toBeInTheDocument();
    expect(screen.getByText('event ev1')).toBeInTheDocument();

    await act(() => history.back());
    // The first back returns to the layer's entry, the second to the root, where nothing keeps the
    // layer open.
    await act(() => history.back());
    await act(() => vi.advanceTimersByTimeAsync(LAYER_SLIDE_MS * 5));
    expect(screen.queryByText('event ev1')).toBeNull();
  });
});
