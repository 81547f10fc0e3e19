/*
 * Renders the home screen against an in-memory platform and checks what its two areas show: the
 * carousel of next events and the cards of the user's own events. Each test first fills the store
 * or scripts a listener, then renders, then waits for the listings to arrive. The listings are
 * live, so several tests write to the store after rendering and expect the screen to follow. The
 * fake store is shared by all tests and emptied before each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { layerOf } from '../navigation/event_layer.tsx';
import { daysFromNow, putEvent } from '../testing/events.ts';
import {
  deferred,
  deleteDoc,
  doc,
  DocumentError,
  getFirestore,
  getDownloadURL,
  onSnapshot,
  resetPlatform,
  setUser,
  signedInUser,
  store,
} from '../testing/platform.ts';
import { renderPage, type Language } from '../testing/render.tsx';
import {
  layOutListItems,
  expectWindowsOf,
  scrollThrough,
  textsInOrder,
} from '../testing/windowed_layout.ts';
import { PULL_TO_REFRESH_PX } from '../widget/pull_to_refresh.tsx';
import { HomeScreen } from './home_view.tsx';

// Vitest hoists these calls above the imports, so the screen and its services load the fake from
// the start. Both paths lead to the same module, so whatever reads through either one sees the
// same store and the same mocks.
vi.mock('../../platform/index.ts', () => import('../testing/platform.ts'));
vi.mock('../../platform/data.ts', () => import('../testing/platform.ts'));

const ANN = 'uid-ann';

function cards(): HTMLElement[] {
  return screen.queryAllByTestId('event-card');
}

/**
 * Returns an empty text while no carousel is drawn, as during loading or in the empty state. A
 * "not.toContain" check therefore also passes without a carousel, so tests pair it with a check
 * that another event is there. It throws if the page itself is absent.
 */
function carouselText(): string {
  return screen.getByRole('main').querySelector('[data-testid="carousel"]')?.textContent ?? '';
}

/**
 * Waits for the title only, which does not depend on the listings. They may still be loading when
 * this returns, so callers wait for cards or carousel text themselves.
 */
async function showHome(language: Language = 'en') {
  const rendered = renderPage(<HomeScreen />, language);
  await screen.findByRole('heading', { name: language === 'en' ? 'Home' : 'Accueil' });
  return rendered;
}

/**
 * Drags one finger straight down by the given distance: from 100 to 100 + distance. The events go
 * to the parent of the main area, which is also the element the scrolling test scrolls.
 */
function pull(distance: number): void {
  const body = screen.getByRole('main').parentElement as HTMLElement;
  fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(body, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(body, { touches: [] });
}

// The user must be set after the reset and before rendering, because the screen reads the user id
// on its first render and throws without one.
beforeEach(() => {
  resetPlatform();
  setUser(signedInUser());
});

describe('HomeScreen', () => {
  it('shows placeholders while both areas load', async () => {
    // A listener that never answers keeps both listings loading. It still returns an unsubscribe
    // function, since a subscriber expects one to call when it goes away.
    onSnapshot.mockImplementation(() => () => undefined);
    await showHome();
    expect(
      within(screen.getByTestId('next-events-loading')).getAllByTestId('skeleton'),
    ).toHaveLength(1);
    expect(
      within(screen.getByTestId('event-list-loading')).getAllByTestId('skeleton'),
    ).toHaveLength(4);
  });

  it.each([
    ['no event', () => undefined],
    [
      'only past events',
      () => putEvent('past', { name: 'Gone', owner: ANN, eventDate: daysFromNow(-2) }),
    ],
    [
      'listings that fail',
      () =>
        onSnapshot.mockImplementation((_target, _next, error) => {
          // The refusal is queued so that it arrives after the subscription has returned its
          // unsubscribe function, not in the middle of the call.
          queueMicrotask(() => error?.(new DocumentError('permission-denied', 'refused')));
          return () => undefined;
        }),
    ],
  ])('shows the empty state in both sections for %s', async (_case, arrange) => {
    // Runs before rendering, so the first answer of each listing already reflects the case.
    arrange();
    await showHome('fr');
    // Two matches mean one empty state per section. A failed listing reads the same as an empty
    // one, and a past event counts for neither section.
    await waitFor(() => expect(screen.getAllByText('Aucun événement trouvé')).toHaveLength(2));
    expect(screen.getByRole('heading', { name: 'Événement à venir' })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Mes événements' })).toBeVisible();
  });

  it('says where joined events are, and joins one from the empty state of its own events', async () => {
    // Ann neither owns nor has joined this event, so her own list is empty and offers the join
    // button.
    putEvent('e1', { name: 'Bob turns 40', owner: 'uid-bob', eventDate: daysFromNow(3) });
    const { history } = await showHome();
    expect(await screen.findByText('The events you join are listed under Friends.')).toBeVisible();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Join event' }));
    const dialog = screen.getByRole('dialog', { name: 'Join event' });
    await user.click(within(dialog).getByRole('textbox', { name: 'Event ID' }));
    // A whole link is pasted, not the bare identifier, so the test also covers drawing "e1" out of
    // the text.
    await user.paste('https://merivo.test/event/e1');
    await user.click(within(dialog).getByRole('button', { name: 'Add' }));
    expect(await screen.findByText('You joined the event')).toBeVisible();
    // The first check proves the join was stored, the second that the event was then opened over
    // the current page.
    expect(store.get('wishlists/e1')?.participants).toEqual([ANN]);
    expect(layerOf(history.location)).toBe('e1');
  });

  it('lists own events as cards and the next events in the carousel, earliest first', async () => {
    // Stored out of date order on purpose: "later" goes in before "sooner", and its identifier
    // also sorts first, so the expected order can come only from the dates.
    putEvent('later', {
      name: 'Wedding',
      owner: ANN,
      eventType: 'wedding',
      eventDate: new Date(2030, 5, 8, 0, 0),
    });
    putEvent('sooner', { name: 'Party', owner: ANN, eventDate: new Date(2030, 0, 3, 0, 0) });
    putEvent('joined', {
      name: 'Bob turns 40',
      owner: 'uid-bob',
      participants: [ANN],
      eventDate: new Date(2030, 1, 1),
    });
    await showHome();
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The joined event is missing here because the cards show owned events. Name and date run
    // together in the text content. Months count from zero in a Date, so (2030, 5, 8) reads
    // 08/06/2030.
    expect(cards().map((card) => card.textContent)).toEqual([
      'Party03/01/2030',
      'Wedding08/06/2030',
    ]);
    expect(cards()[1]?.querySelector('img')).toHaveAttribute(
      'src',
      'https://storage.test/events/wedding.jpeg',
    );
    // Owned and joined events are merged by date: 3 January, then Bob's on 1 February, then 8
    // June. The carousel loads lazily, hence the wait.
    await waitFor(() =>
      expect(carouselText()).toBe(
        'PartyThursday 03 January 2030' +
          'Bob turns 40Friday 01 February 2030' +
          'WeddingSaturday 08 June 2030',
      ),
    );
  });

  it('writes the carousel dates out in French', async () => {
    putEvent('e1', { name: 'Fête', owner: ANN, eventDate: new Date(2030, 0, 3) });
    await showHome('fr');

    await waitFor(() => expect(carouselText()).toBe('Fêtejeudi 03 janvier 2030'));
  });

  it('requests each picture with the listing, by its kind, asking the server nothing first', async () => {
    // This event is stored without a type and is expected to get the birthday picture, while the
    // next one names its type.
    putEvent('p', { name: 'Party', owner: ANN, eventDate: daysFromNow(3) });
    putEvent('w', { name: 'Wedding', owner: ANN, eventType: 'wedding', eventDate: daysFromNow(4) });
    await showHome();
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(cards().map((card) => card.querySelector('img')?.getAttribute('src'))).toEqual([
      'https://storage.test/events/birthday.jpeg',
      'https://storage.test/events/wedding.jpeg',
    ]);
    await waitFor(() => expect(carouselText()).toContain('Wedding'));
    expect(
      [...screen.getByTestId('carousel').querySelectorAll('img')].map((img) => img.src),
    ).toEqual([
      'https://storage.test/events/birthday.jpeg',
      'https://storage.test/events/wedding.jpeg',
    ]);
    // The picture addresses are worked out from the event type alone. A lookup here would put a
    // round trip before each picture.
    expect(getDownloadURL).not.toHaveBeenCalled();
  });

  it('follows own events live, in the list and the carousel alike', async () => {
    await showHome();
    await waitFor(() => expect(screen.getAllByText('No events found')).toHaveLength(2));
    // The write reaches listeners of a mounted screen and changes its state, so it is wrapped in
    // act.
    act(() => putEvent('e1', { name: 'Party', owner: ANN, eventDate: daysFromNow(3) }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    await waitFor(() => expect(carouselText()).toContain('Party'));
    act(() => putEvent('e2', { name: 'Picnic', owner: ANN, eventDate: daysFromNow(4) }));
    await waitFor(() => expect(carouselText()).toContain('Picnic'));
    // Deleting from the store directly, without the menu, shows that the carousel follows a
    // removal made elsewhere.
    await act(() => deleteDoc(doc(getFirestore(), 'wishlists', 'e1')));
    await waitFor(() => expect(carouselText()).not.toContain('Party'));
    expect(cards().map((card) => card.textContent)).toEqual([expect.stringContaining('Picnic')]);

    // A pull of exactly the threshold is enough to refresh. The checks that follow do not wait:
    // the placeholders must be back at once, before the listings answer again.
    pull(PULL_TO_REFRESH_PX);
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
    expect(screen.getByTestId('next-events-loading')).toBeInTheDocument();
    expect(screen.getByTestId('event-list-loading')).toBeInTheDocument();
    await waitFor(() => expect(carouselText()).toContain('Picnic'));
  });

  it('hides a deleted event from the carousel during its undo window, and brings it back on "Undo"', async () => {
    putEvent('e1', { name: 'Party', owner: ANN, eventDate: daysFromNow(3) });
    putEvent('e2', { name: 'Picnic', owner: ANN, eventDate: daysFromNow(4) });
    await showHome();
    await waitFor(() => expect(carouselText()).toContain('Party'));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'More Party' }));
    await user.click(screen.getByRole('menuitem', { name: 'Delete' }));
    // The window must not end while the test runs, however busy the machine.
    vi.useFakeTimers();
    // From here on clicks use fireEvent, because user-event waits on timers between its steps and
    // would hang on a clock that nobody advances.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    // Checked at once: the event leaves the carousel as soon as the deletion is confirmed, while
    // its neighbour stays.
    expect(carouselText()).not.toContain('Party');
    expect(carouselText()).toContain('Picnic');
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    // Real timers must return before the wait below, which polls with them.
    vi.useRealTimers();
    await waitFor(() => expect(carouselText()).toContain('Party'));
    // The document was never removed: the deletion is held back while it can be undone, so undoing
    // it needs no rewrite.
    expect(store.get('wishlists/e1')).toBeDefined();
  });

  it('does not refresh on a short pull', async () => {
    await showHome();
    await waitFor(() => expect(screen.getAllByText('No events found')).toHaveLength(2));
    // One pixel under the threshold. A refresh would have replaced both empty states with
    // placeholders, so still finding two of them means none started.
    pull(PULL_TO_REFRESH_PX - 1);
    expect(screen.getAllByText('No events found')).toHaveLength(2);
  });

  // The second value is what the creation screen hands back: undefined for a plain return, which
  // does not refresh. The last value is how many empty sections remain. It is 0 in both rows
  // because the live listings bring the new event in either way.
  it.each([
    ['refreshes when the creation screen closes with a result', true, 0],
    ['keeps following the lists when the creation screen is left by back', undefined, 0],
  ])('%s', async (_case, result, emptySections) => {
    const { navigator } = await showHome();
    await waitFor(() => expect(screen.getAllByText('No events found')).toHaveLength(2));
    // The pending promise plays the part of an open creation screen. Replacing push once keeps the
    // home screen mounted and lets the test choose when and how that screen closes.
    const creation = deferred<unknown>();
    const push = vi.spyOn(navigator, 'push').mockReturnValueOnce(creation.promise);
    await userEvent.setup().click(screen.getByRole('button', { name: 'New event' }));
    expect(push).toHaveBeenCalledWith('/add-event');

    // The event is stored while the creation screen counts as open, so its card must appear before
    // any result comes back.
    act(() => putEvent('e1', { name: 'Party', owner: ANN, eventDate: daysFromNow(3) }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Awaiting the promise inside act lets the code that follows push run, with any refresh it
    // starts, before the checks.
    await act(async () => {
      creation.resolve(result);
      await creation.promise;
    });
    await waitFor(() =>
      expect(screen.queryAllByText('No events found')).toHaveLength(emptySections),
    );
    if (emptySections === 0) expect(carouselText()).toContain('Party');
  });

  it('shows an event created for today in both areas, all through its day', async () => {
    // The event is dated 00:00 today, which is already behind the clock for the rest of the day.
    // Comparing dates with the present moment would drop it, so the comparison has to be with the
    // start of the day.
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    putEvent('today', { name: 'Party', owner: ANN, eventDate: midnight });
    await showHome();
    await waitFor(() => expect(cards()).toHaveLength(1));
    await waitFor(() => expect(carouselText()).toContain('Party'));
  });

  it('fills the carousel with upcoming events when the earliest stored are past', async () => {
    // Twelve past events, six owned and six joined, sort ahead of the two upcoming ones. A listing
    // that took the first few by date and dropped past ones afterwards could come out empty.
    for (const days of [-6, -5, -4, -3, -2, -1]) {
      putEvent(`past ${days}`, { name: `Past ${days}`, owner: ANN, eventDate: daysFromNow(days) });
      putEvent(`joined ${days}`, {
        name: `Joined ${days}`,
        owner: 'uid-bob',
        participants: [ANN],
        eventDate: daysFromNow(days),
      });
    }
    putEvent('next', { name: 'Next', owner: ANN, eventDate: daysFromNow(9) });
    putEvent('joined next', {
      name: 'Bob next',
      owner: 'uid-bob',
      participants: [ANN],
      eventDate: daysFromNow(8),
    });
    await showHome();
    // Bob's event is 8 days away and Ann's 9, so Bob's comes first. The pattern is case-sensitive:
    // the "next" in "Bob next" cannot stand in for the separate "Next".
    await waitFor(() => expect(carouselText()).toMatch(/^Bob next.*Next/));
    expect(carouselText()).not.toContain('Past');
  });

  it('keeps past owned and joined events folded under Past events, most recent first', async () => {
    putEvent('old', { name: 'Old party', owner: ANN, eventDate: daysFromNow(-30) });
    putEvent('recent', {
      name: "Bob's party",
      owner: 'uid-bob',
      participants: [ANN],
      eventDate: daysFromNow(-2),
    });
    // The most recent past event, but neither owned nor joined by Ann. It would head the folded
    // list if past events were not limited to hers.
    putEvent('other', { name: 'Not joined', owner: 'uid-bob', eventDate: daysFromNow(-1) });
    putEvent('soon', { name: 'Soon', owner: ANN, eventDate: daysFromNow(2) });
    await showHome('fr');
    // While folded, past events draw no cards, so "Soon" is the only one.
    await waitFor(() => expect(cards()).toHaveLength(1));
    const fold = screen.getByRole('button', { name: 'Événements passés' });
    expect(fold).toHaveAttribute('aria-expanded', 'false');

    await userEvent.setup().click(fold);
    expect(fold).toHaveAttribute('aria-expanded', 'true');
    await waitFor(() => expect(cards()).toHaveLength(3));
    // Cutting from the first digit removes the date and leaves the name. The upcoming card comes
    // first, then the past ones from 2 days ago back to 30.
    expect(cards().map((card) => card.textContent.replace(/\d.*/, ''))).toEqual([
      'Soon',
      "Bob's party",
      'Old party',
    ]);
  });

  it('draws 500 events a screenful at a time, every one in order as Home scrolls, each announced among 500', async () => {
    // The test DOM computes no layout, and a list that draws just what is in view needs sizes.
    // They must be in place before rendering.
    layOutListItems(110);
    const names = Array.from({ length: 500 }, (_unused, index) => `Party ${String(index + 1)}`);
    // Padded identifiers run from ev000 to ev499, so sorting them as text agrees with the dates,
    // which run from tomorrow to 500 days ahead.
    names.forEach((name, index) =>
      putEvent(`ev${String(index).padStart(3, '0')}`, {
        name,
        owner: ANN,
        eventDate: daysFromNow(1 + index),
      }),
    );
    await showHome();
    const list = (await screen.findAllByTestId('event-card'))[0]?.closest<HTMLElement>(
      '[role="list"]',
    );
    // The value is undefined when there is no card and null when a card has no list around it.
    // Throwing covers both and narrows the type for the call below.
    if (list === null || list === undefined) throw new Error('No list of events');

    const stops = await scrollThrough(
      screen.getByRole('main').parentElement as HTMLElement,
      list,
      500,
    );
    expectWindowsOf(stops, 500);
    // These names contain digits, so the cut starts at two digits followed by a slash. "Party
    // 1203/01/2030" gives "Party 12", where cutting at the first digit would leave just "Party ".
    expect(textsInOrder(stops).map((text) => text?.replace(/\d\d\/.*/, ''))).toEqual(names);
  });
});
