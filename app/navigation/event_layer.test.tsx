import { act, render, screen } from '@testing-library/react';
import { createMemoryRouter, Outlet, RouterProvider, useOutlet } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventLayer, LAYER_SLIDE_MS } from './event_layer.tsx';
import { LAYER_STATE_KEY } from './screen_view_observer.ts';

function Root() {
  const child = useOutlet();
  return (
    <>
      <EventLayer covered={child !== null}>{(eventId) => <p>{`event ${eventId}`}</p>}</EventLayer>
      <Outlet />
    </>
  );
}

afterEach(() => {
  vi.useRealTimers();
});

describe('EventLayer', () => {
  it('stays beneath a page pushed over it, and slides away when its entry is left', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const router = createMemoryRouter([
      { path: '/', element: <Root />, children: [{ path: 'edit-event', element: <p>editor</p> }] },
    ]);
    render(<RouterProvider router={router} />);
    await act(() => router.navigate('/', { state: { [LAYER_STATE_KEY]: 'ev1' } }));
    expect(screen.getByText('event ev1')).toBeInTheDocument();

    await act(() => router.navigate('/edit-event'));
    await act(() => vi.advanceTimersByTimeAsync(LAYER_SLIDE_MS * 5));
    expect(screen.getByText('editor')).toBeInTheDocument();
    expect(screen.getByText('event ev1')).toBeInTheDocument();

    await act(() => router.navigate(-1));
    await act(() => router.navigate(-1));
    await act(() => vi.advanceTimersByTimeAsync(LAYER_SLIDE_MS * 5));
    expect(screen.queryByText('event ev1')).toBeNull();
  });
});
