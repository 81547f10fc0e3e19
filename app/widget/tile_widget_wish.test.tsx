/*
 * Checks the two tiles of the widget folder by rendering them and acting on them as a user would.
 * `showCard` stores an event and draws its card on a full page, so the tests can follow a tap to
 * the history, and a deletion through dialog and undo message to the fake store. `showTile` needs
 * no store: its handlers are spies, and the tests look at which of them a tap reaches. Tests that
 * depend on elapsed time switch to fake timers before the timer they measure starts.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { layerOf } from '../navigation/event_layer.tsx';
import { daysFromNow, putEvent } from '../testing/events.ts';
import { deleteDoc, resetPlatform, store } from '../testing/platform.ts';
import { renderPage, type Language } from '../testing/render.tsx';
import { LONG_PRESS_MS } from './long_press.ts';
import { UNDO_MS } from './undoable_deletion.ts';
import { EventCard, TileWidget } from './tile_widget_wish.tsx';

// Both platform modules resolve to the same fake, so the app code and these tests share one
// `store` and one `deleteDoc`. Vitest hoists these calls above the imports, so the widgets get the
// fake too.
vi.mock('../../platform/index.ts', () => import('../testing/platform.ts'));
vi.mock('../../platform/data.ts', () => import('../testing/platform.ts'));

const BIRTHDAY = 'https://storage.test/events/birthday.jpeg';
const DEFAULT = 'https://storage.test/public/default.jpeg';

/**
 * The stored owner and the `owned` prop must agree: the card decides by the prop alone, while the
 * deletion tests look for the stored record under `wishlists/e1`.
 */
function showCard(owned: boolean, language: Language = 'en') {
  putEvent('e1', {
    name: 'Birthday of Léa',
    owner: owned ? 'uid-ann' : 'uid-bob',
    eventDate: daysFromNow(3),
  });
  return renderPage(
    <EventCard
      eventId="e1"
      name="Birthday of Léa"
      dateText="23/12/2026"
      pictures={[BIRTHDAY, DEFAULT]}
      owned={owned}
    />,
    language,
  );
}

/**
 * The `^` matters: an owner's card also has a "More Birthday of Léa" button, which an unanchored
 * pattern would match as well, making `getByRole` throw.
 */
function card(): HTMLElement {
  return screen.getByRole('button', { name: /^Birthday of Léa/ });
}

/**
 * Presses without releasing. Fake timers must already be on, or advancing the clock would not move
 * the press's timer; `act` applies the state change that timer causes before the caller looks at
 * the screen.
 */
function holdStill(ms: number, moveBy = 0): void {
  fireEvent.pointerDown(card(), { button: 0, clientX: 50, clientY: 50 });
  if (moveBy > 0) fireEvent.pointerMove(card(), { clientX: 50 + moveBy, clientY: 50 });
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Each entry acts on a card already on screen and finishes synchronously, so the tests can look
 * for the dialog straight after it.
 */
const GESTURES: Record<string, () => void> = {
  'a long press': () => {
    vi.useFakeTimers();
    holdStill(LONG_PRESS_MS);
    vi.useRealTimers();
  },
  'a right click': () => fireEvent.contextMenu(card()),
  'the context-menu key': () => fireEvent.keyDown(card(), { key: 'ContextMenu' }),
  'Shift+F10': () => fireEvent.keyDown(card(), { key: 'F10', shiftKey: true }),
};

beforeEach(() => {
  resetPlatform();
});

// Some tests end with the fake clock still running; it must not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('EventCard', () => {
  it('shows the name, the date and the picture, sized before it loads', () => {
    showCard(true);
    expect(card()).toHaveTextContent('Birthday of Léa23/12/2026');
    const picture = card().querySelector('img');
    expect(picture).toHaveAttribute('src', BIRTHDAY);
    expect(picture).toHaveAttribute('width', '800');
    expect(picture).toHaveAttribute('height', '450');
  });

  it('shows the default picture when the kind’s fails to load, and none when that fails', () => {
    showCard(false);
    fireEvent.error(card().querySelector('img') as HTMLImageElement);
    expect(card().querySelector('img')).toHaveAttribute('src', DEFAULT);
    // The image is looked up again rather than kept, since the first failure may have replaced the
    // element.
    fireEvent.error(card().querySelector('img') as HTMLImageElement);
    expect(card().querySelector('img')).toBeNull();
    expect(card()).toHaveTextContent('Birthday of Léa23/12/2026');
  });

  it('opens the event screen over the page when tapped', async () => {
    const { history } = showCard(false);
    await userEvent.setup().click(card());
    expect(layerOf(history.location)).toBe('e1');
  });

  it.each(Object.keys(GESTURES))('asks before deleting an owned event on %s', (gesture) => {
    showCard(true);
    GESTURES[gesture]?.();
    expect(screen.getByRole('dialog', { name: 'Delete event' })).toHaveTextContent(
      'Are you sure you want to delete this event?',
    );
  });

  it.each(Object.keys(GESTURES))('does nothing on %s when the event is not owned', (gesture) => {
    showCard(false);
    GESTURES[gesture]?.();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Each row breaks one condition: one millisecond short without moving, or the full time with the
  // pointer going from x 50 to 70.
  it.each([
    ['held too briefly', LONG_PRESS_MS - 1, 0],
    ['moved while held', LONG_PRESS_MS, 20],
  ])('opens nothing when %s', (_case, ms, moveBy) => {
    vi.useFakeTimers();
    showCard(true);
    holdStill(ms, moveBy);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('does not open the event when the finger lifts after a long press', () => {
    vi.useFakeTimers();
    const { history } = showCard(true);
    // Kept from before the press: the open dialog hides the page behind it from role queries, so
    // `card()` would find nothing afterwards.
    const pressed = card();
    holdStill(LONG_PRESS_MS);
    fireEvent.pointerUp(pressed);
    fireEvent.click(pressed);
    expect(layerOf(history.location)).toBeUndefined();
  });

  it('"Cancel" closes the dialog and writes nothing', async () => {
    showCard(true, 'fr');
    fireEvent.contextMenu(card());
    await userEvent.setup().click(screen.getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(deleteDoc).not.toHaveBeenCalled();
    expect(store.get('wishlists/e1')).toBeDefined();
  });

  it('offers deletion from a visible "More" menu only to the owner, naming the event', async () => {
    showCard(false);
    expect(screen.queryByRole('button', { name: 'More Birthday of Léa' })).toBeNull();
    // Takes the first card off the page, so that the queries below see the owner's alone.
    cleanup();
    showCard(true, 'fr');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Plus Birthday of Léa' }));
    await user.click(screen.getByRole('menuitem', { name: 'Supprimer' }));
    expect(screen.getByRole('dialog', { name: "Supprimer l'événement" })).toHaveTextContent(
      'Birthday of Léa',
    );
  });

  it('"Delete" closes the dialog and writes the deletion only once it can no longer be undone', async () => {
    showCard(true);
    fireEvent.contextMenu(card());
    // On before the click, because clicking "Delete" is what starts the undo timer. `fireEvent` is
    // used since `userEvent` waits on timers of its own, which would stall here.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Event deleted')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Undo' })).toBeVisible();
    // With `UNDO_MS` at 5000, this stops at 4999 ms with nothing written; the single millisecond
    // after it ends the window.
    act(() => {
      vi.advanceTimersByTime(UNDO_MS - 1);
    });
    expect(deleteDoc).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    // `waitFor` polls on timers, so the real clock must be back before it waits for the write to
    // reach the store.
    vi.useRealTimers();
    await waitFor(() => expect(store.get('wishlists/e1')).toBeUndefined());
  });
});

describe('TileWidget', () => {
  function showTile() {
    const handlers = { onTap: vi.fn(), onLinkPressed: vi.fn() };
    renderPage(<TileWidget name="Teapot" price="€30.00" {...handlers} />);
    const link = screen.getByRole('button', { name: 'URL Teapot' });
    return { ...handlers, link, name: screen.getByRole('heading', { name: 'Teapot' }) };
  }

  // Targets are functions because the elements exist only once the test has rendered its tile. The
  // link's parent is the row itself, which answers only clicks landing directly on it.
  it.each([
    ['its name', (tile: ReturnType<typeof showTile>) => tile.name],
    ['the row beside the link', (tile: ReturnType<typeof showTile>) => tile.link.parentElement],
  ])('opens the wish when %s is tapped', async (_where, target) => {
    const tile = showTile();
    await userEvent.setup().click(target(tile) as HTMLElement);
    expect(tile.onTap).toHaveBeenCalledOnce();
    expect(tile.onLinkPressed).not.toHaveBeenCalled();
  });

  it('opens the link, and only the link, when its button is tapped', async () => {
    const { onTap, onLinkPressed, link } = showTile();
    await userEvent.setup().click(link);
    expect(onLinkPressed).toHaveBeenCalledOnce();
    // The click bubbles from the button to the row, whose handler must ignore it because the
    // target is not the row.
    expect(onTap).not.toHaveBeenCalled();
  });
});
