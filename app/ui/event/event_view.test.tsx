/*
 * Drives the event screen as a user would, through roles and visible texts, against a double of
 * the platform that keeps documents in a store. Each test arranges the user and the documents,
 * renders, acts, then checks the page, the store or the double's calls. The first group covers
 * controls, deletion with undo, sharing, links, refreshing and failures; the second covers
 * reservations and the windowed wish list. Tests that need the undo delay to pass switch to fake
 * timers midway, and the order of that switch matters.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryHistory, type AppHistory } from '../../navigation/history.ts';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../../platform/documents.ts';
import { MyApp } from '../../main.tsx';
import { WishArguments } from '../../model/wish_argument.ts';
import { LAYER_STATE_KEY } from '../../navigation/screen_view_observer.ts';
import { preferLanguage, renderPage, type Language } from '../../testing/render.tsx';
import { UNDO_MS } from '../../widget/undoable_deletion.ts';
import {
  layOutListItems,
  expectWindowsOf,
  scrollThrough,
  textsInOrder,
} from '../../testing/windowed_layout.ts';
import {
  deferred,
  deleteDoc,
  DocumentError,
  getDoc,
  onSnapshot,
  openUrl,
  recorded,
  resetPlatform,
  setUser,
  share,
  signedInUser,
  store,
} from '../../testing/platform.ts';
import { EventScreen } from './event_view.tsx';

// Both platform entries resolve to one double, so the store, the mocks and the recorded errors
// used here are those the screen works with, whichever entry a module imports. Vitest hoists these
// calls above the imports.
vi.mock('../../../platform/index.ts', () => import('../../testing/platform.ts'));
vi.mock('../../../platform/data.ts', () => import('../../testing/platform.ts'));

/**
 * Months count from 0 in a Date, so 5 is June, and the screen shows "Saturday 14 June 2025". The
 * user signed in by default acts as this owner; tests for a participant sign in another uid.
 */
const EVENT = {
  name: 'Garden party',
  owner: 'uid-ann',
  location: 'Nantes',
  eventDate: Timestamp.fromDate(new Date(2025, 5, 14)),
  participants: [] as string[],
  eventType: 'birthday',
};
/**
 * The price has one decimal so that formatting shows: "€1,234.50" in English, with a decimal comma
 * and the sign last in French.
 */
const WISH = { name: 'Teapot', price: 1234.5, url: 'https://shop.example.test/teapot' };

// Every test starts with the owner signed in and one event without wishes. Tests that need
// something else overwrite it before they render.
beforeEach(() => {
  resetPlatform();
  setUser(signedInUser());
  store.put('wishlists/ev1', EVENT);
});

// A test that fails with fake timers on must not stall the ones after it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Renders at once, so the user and the documents the first reads should find must be in place
 * before the call. Tests that follow navigation use the history and navigator it returns.
 */
function showEvent(language: Language = 'en') {
  return renderPage(<EventScreen eventId="ev1" />, language);
}

/**
 * Waits for the wish's heading, then climbs to the button around it, which is the tile itself. The
 * cast hides a null: were the heading outside a button, the failure would only appear where the
 * tile is used.
 */
async function wishTile(name = WISH.name): Promise<HTMLElement> {
  return (await screen.findByRole('heading', { name, level: 3 })).closest('button') as HTMLElement;
}

describe('EventScreen', () => {
  it.each([
    ['the owner', 'uid-ann', false],
    ['a participant', 'uid-bob', true],
  ])('gives %s the controls that are theirs', async (_who, uid, readOnly) => {
    setUser(signedInUser({ uid }));
    store.put('wishlists/ev1', { ...EVENT, description: 'Bring a hat' });
    store.put('wishitems/ev1/items/w1', WISH);
    const { history, navigator } = showEvent();
    await screen.findByRole('heading', { name: 'Garden party' });
    // The description, under the date, is everyone's to read.
    const date = screen.getByText('Saturday 14 June 2025');
    expect(date.nextElementSibling).toHaveTextContent('Bring a hat');
    // Queried without throwing, so one loop serves both rows: for the owner all three must be
    // present, for the participant all three must be absent.
    const ownerControls = ['Share', 'Edit', 'Add a wish'].map((name) =>
      screen.queryByRole('button', { name }),
    );
    for (const control of ownerControls) expect(control !== null).toBe(!readOnly);
    expect(screen.getByText('Saturday 14 June 2025')).toBeInTheDocument();
    expect(await screen.findByText('€1,234.50')).toBeInTheDocument();

    // A context menu event on a tile opens the deletion dialog for the owner and nothing for a
    // participant.
    fireEvent.contextMenu(await wishTile());
    expect(screen.queryByRole('dialog') !== null).toBe(!readOnly);
    // The dialog has to be closed before the tile beneath it is clicked in the next step.
    if (!readOnly) await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));

    await userEvent.click(await wishTile());
    await screen.findByText('edit-wish page');
    // Both rows reach the same page; only the last argument differs, telling it whether the wish
    // may be changed.
    expect(navigator.extraOf(history.location)).toEqual(new WishArguments('ev1', 'w1', readOnly));
  });

  it.each([
    [
      'en',
      'No items found',
      'Add some items to your wishlist',
      'No participants found',
      'Share event',
    ],
    [
      'fr',
      'Aucun élément trouvé',
      'Ajouter des éléments à la liste de souhaits',
      'Aucun participant trouvé',
      "Partager l'événement pour ajouter des participants",
    ],
  ] as const)('shows the empty tabs in %s', async (language, noItems, addItems, noOne, shareIt) => {
    // With no wishes and no participants stored, the wishes tab shows first and the other tab's
    // texts appear only after the click.
    showEvent(language);
    expect(await screen.findByText(noItems)).toBeInTheDocument();
    expect(screen.getByText(addItems)).toBeInTheDocument();
    const participants = language === 'en' ? 'Participants' : 'Participants';
    await userEvent.click(screen.getByRole('tab', { name: participants }));
    expect(await screen.findByText(noOne)).toBeInTheDocument();
    expect(screen.getByText(shareIt)).toBeInTheDocument();
  });

  it('shows the participants whose record can be read, with their picture or an icon', async () => {
    // Three participants but only two user records: "uid-ghost" has none, which is why two tiles
    // are expected at the end.
    store.put('wishlists/ev1', { ...EVENT, participants: ['uid-bob', 'uid-ghost', 'uid-cyd'] });
    store.put('users/uid-bob', { id: 'uid-bob', displayName: 'Bob Stone', photoURL: null });
    store.put('users/uid-cyd', {
      id: 'uid-cyd',
      displayName: 'Cyd Lane',
      photoURL: 'https://pictures.test/cyd.png',
    });
    showEvent();
    await userEvent.click(await screen.findByRole('tab', { name: 'Participants' }));
    // The parent of the name is the person's tile, so the icon is looked for in that tile alone,
    // and the parent's own parent holds all the tiles.
    const bob = (await screen.findByText('Bob Stone')).parentElement as HTMLElement;
    expect(within(bob).getByTestId('PersonIcon')).toBeInTheDocument();
    const cyd = (await screen.findByText('Cyd Lane')).parentElement as HTMLElement;
    expect(within(cyd).queryByTestId('PersonIcon')).toBeNull();
    // The participant without a record takes no tile at all.
    expect(bob.parentElement?.children).toHaveLength(2);
  });

  it('deletes a wish after the owner confirms, and writes it only once it can no longer be undone', async () => {
    store.put('wishitems/ev1/items/w1', WISH);
    // A second wish proves that only the chosen one goes. Its price of 0 must still be written
    // out, not treated as missing.
    store.put('wishitems/ev1/items/w2', { ...WISH, name: 'Kettle', price: 0 });
    showEvent('fr');
    // The matcher sees French spaces as plain ones.
    expect(await screen.findByText('0,00 €')).toBeInTheDocument();
    fireEvent.contextMenu(await wishTile());
    const dialog = await screen.findByRole('dialog', { name: "Supprimer l'élément" });
    expect(dialog).toHaveTextContent('TeapotÊtes-vous sûr de vouloir supprimer cet élément ?');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Annuler', 'Supprimer']);
    // Switched on after the awaited queries, which poll on timers and would stall, and before the
    // click, so that the undo delay starts on the fake clock. From here fireEvent replaces
    // userEvent, whose own delays use timers too.
    vi.useFakeTimers();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Supprimer' }));
    expect(screen.queryByRole('heading', { name: 'Teapot' })).toBeNull();
    expect(screen.getByText('Souhait supprimé')).toBeVisible();
    // The tile is already gone, yet one millisecond before the delay ends the document must still
    // be stored. The single millisecond advanced below then brings the clock to exactly UNDO_MS,
    // when the deletion is sent.
    act(() => {
      vi.advanceTimersByTime(UNDO_MS - 1);
    });
    expect(store.get('wishitems/ev1/items/w1')).toBeDefined();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    // Real timers must be back before waitFor, which polls for the write to land.
    vi.useRealTimers();
    await waitFor(() => expect(store.get('wishitems/ev1/items/w1')).toBeUndefined());
    // Checked again after the write: the deleted wish must not reappear once the pending deletion
    // is settled, and the other wish must remain.
    expect(screen.queryByRole('heading', { name: 'Teapot' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Kettle' })).toBeInTheDocument();
  });

  it('brings a deleted wish back on "Undo" from its "More" menu, and never writes the deletion', async () => {
    store.put('wishitems/ev1/items/w1', WISH);
    showEvent();
    await wishTile();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'More Teapot' }));
    await user.click(screen.getByRole('menuitem', { name: 'Delete' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete item' });
    expect(dialog).toHaveTextContent('Teapot');
    vi.useFakeTimers();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(screen.queryByRole('heading', { name: 'Teapot' })).toBeNull();
    // Undo is pressed in the last millisecond of the delay, the latest moment at which it still
    // has to work.
    act(() => {
      vi.advanceTimersByTime(UNDO_MS - 1);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(screen.getByRole('heading', { name: 'Teapot' })).toBeInTheDocument();
    // A further full delay passes, so a timer that Undo had failed to cancel would fire here and
    // be caught by the check on deleteDoc.
    act(() => {
      vi.advanceTimersByTime(UNDO_MS);
    });
    expect(deleteDoc).not.toHaveBeenCalled();
    expect(store.get('wishitems/ev1/items/w1')).toBeDefined();
  });

  it.each([
    ['en', 'More Teapot', 'Delete', 'Could not delete the wish. Please try again.'],
    ['fr', 'Plus Teapot', 'Supprimer', 'Impossible de supprimer le souhait. Veuillez réessayer.'],
  ] as const)(
    'brings a wish back and says so in %s when its deletion is refused',
    async (language, more, remove, failed) => {
      store.put('wishitems/ev1/items/w1', WISH);
      const refusal = new DocumentError('permission-denied', 'not yours');
      // Refuses one deletion only. The refusal is met when the delay runs out, well after the tile
      // has left the list, so the screen has to put the wish back.
      deleteDoc.mockRejectedValueOnce(refusal);
      showEvent(language);
      await wishTile();
      const user = userEvent.setup();
      await user.click(screen.getByRole('button', { name: more }));
      await user.click(screen.getByRole('menuitem', { name: remove }));
      vi.useFakeTimers();
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: remove }));
      act(() => {
        vi.advanceTimersByTime(UNDO_MS);
      });
      vi.useRealTimers();
      expect(await screen.findByText(failed)).toBeVisible();
      expect(screen.getByRole('heading', { name: 'Teapot' })).toBeInTheDocument();
      // The whole list is compared: one entry, marked as not fatal, with the error's code in the
      // reason. The user sees only the translated sentence.
      expect(recorded.errors).toEqual([
        {
          error: refusal,
          options: { reason: 'deletion refused [permission-denied]', fatal: false },
        },
      ]);
    },
  );

  it('offers no "More" menu on a participant\'s tiles', async () => {
    setUser(signedInUser({ uid: 'uid-bob' }));
    store.put('wishitems/ev1/items/w1', WISH);
    showEvent();
    // Waiting for the tile first gives the next check its meaning; before the wishes are drawn the
    // menu would be absent for anyone.
    await wishTile();
    expect(screen.queryByRole('button', { name: 'More Teapot' })).toBeNull();
  });

  it('shares the invitation in its language with the public link, and says so when it was copied', async () => {
    // The two clicks get different outcomes in this order: the first is shared and must stay
    // silent, the second is copied and must be announced.
    share.mockResolvedValueOnce('shared').mockResolvedValueOnce('copied');
    showEvent('en');
    const shareButton = await screen.findByRole('button', { name: 'Share' });
    await userEvent.click(shareButton);
    await waitFor(() => expect(share).toHaveBeenCalledOnce());
    // The event's id appears twice in the text, as a tag and at the end of the link, while the
    // name also goes into the subject.
    expect(share).toHaveBeenCalledWith({
      text:
        "Hello, I'd like to share this Merivo event with you: Garden party on " +
        'Saturday 14 June 2025 at Nantes! 🎉 #Merivo #ev1 - Join the event here: ' +
        'https://merivo.test/event/ev1',
      subject: 'Merivo - Garden party',
    });
    expect(screen.queryByText('The invitation was copied to the clipboard')).toBeNull();
    await userEvent.click(shareButton);
    expect(await screen.findByText('The invitation was copied to the clipboard')).toBeVisible();
  });

  it.each([
    ['a link that is not a web address', 'javascript:alert(1)', () => undefined],
    ['a refusal of the device', WISH.url, () => openUrl.mockRejectedValueOnce(new Error('no'))],
  ])('says it could not open the website for %s, in French', async (_case, url, arrange) => {
    // Run here, not in the table: the rows are built when the tests are collected, before
    // beforeEach resets the double. The first row arranges nothing; the second makes the next
    // opening fail.
    arrange();
    store.put('wishitems/ev1/items/w1', { ...WISH, url });
    showEvent('fr');
    await wishTile();
    await userEvent.click(screen.getByRole('button', { name: 'Lien Teapot' }));
    expect(await screen.findByText("Impossible d'ouvrir le site web")).toBeVisible();
    // In both rows the stored link reaches openUrl unchanged, and the message follows from that
    // attempt.
    expect(openUrl).toHaveBeenCalledWith(url);
  });

  it('re-reads the event after editing closes with a result, not after back', async () => {
    const user = userEvent.setup();
    let history: AppHistory | undefined;
    preferLanguage('en');
    // The whole app is rendered, since the editor's result has to travel back through real
    // navigation to the event screen beneath it.
    render(
      <MyApp
        createHistory={() => {
          // Kept in an outer variable so that the test can push onto the very history the app
          // listens to.
          history = createMemoryHistory({ initialEntries: ['/'] });
          return history;
        }}
      />,
    );
    // The event opens as a layer: the path stays "/" and the id travels in the history state.
    act(() => history?.push('/', { [LAYER_STATE_KEY]: 'ev1' }));
    await user.click(await screen.findByRole('button', { name: 'Edit' }));
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    // Only this event's reads count: the tabs beneath read the user's record meanwhile.
    const eventReads = () =>
      getDoc.mock.calls.filter(([ref]) => ref.path === 'wishlists/ev1').length;
    // The baseline, say n, is taken after Back. Opening the editor again must make it n + 1, and
    // saving n + 2; a late re-read caused by Back would already show as n + 2 in the editor.
    const reads = eventReads();
    await screen.findByRole('heading', { name: 'Garden party' });

    await user.click(await screen.findByRole('button', { name: 'Edit' }));
    const name = await screen.findByRole('textbox', { name: 'Name' });
    expect(eventReads()).toBe(reads + 1);
    await user.clear(name);
    await user.type(name, 'Summer party');
    await user.click(screen.getByRole('button', { name: 'Update event' }));
    expect(await screen.findByRole('heading', { name: 'Summer party' })).toBeInTheDocument();
    // The editor's own read, then the event screen's after the result.
    expect(eventReads()).toBe(reads + 2);
  });

  it('refreshes on a pull from the top, keeping its indicator until the new read is in', async () => {
    showEvent();
    const title = await screen.findByRole('heading', { name: 'Garden party' });
    // The touch events are fired on the parent of the main element, the box that the pull gesture
    // is made on.
    const body = title.closest('main')?.parentElement as HTMLElement;
    const gate = deferred<undefined>();
    const readNow = getDoc.getMockImplementation();
    if (!readNow) throw new Error('The double reads documents by default');
    // Holds back just the next read until the gate opens, then hands it to the double's usual
    // reading, which was fetched beforehand because this call replaces it once.
    getDoc.mockImplementationOnce(async (...args) => {
      await gate.promise;
      return readNow(...args);
    });
    // One finger goes down at 100 and moves to 200, a pull of 100 pixels, and the refresh shows
    // after it is lifted.
    fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(body, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(body);
    expect(await screen.findByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();
    // The old event stays readable during the refresh, with the indicator over it instead of an
    // empty page.
    expect(screen.getByRole('heading', { name: 'Garden party' })).toBeInTheDocument();
    // Stored before the gate opens, as the held read looks into the store only afterwards and so
    // finds the new name.
    store.put('wishlists/ev1', { ...EVENT, name: 'Summer party' });
    gate.resolve(undefined);
    expect(await screen.findByRole('heading', { name: 'Summer party' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull();
  });

  it.each([
    ['en', 'This event was deleted', 'Go back'],
    ['fr', 'Cet événement a été supprimé', 'Revenir en arrière'],
  ] as const)(
    'says in %s that an event deleted before it opened was deleted',
    async (language, text, back) => {
      // Removes the event that beforeEach stored, so the very first read finds no document.
      store.clear();
      const { navigator } = showEvent(language);
      const pop = vi.spyOn(navigator, 'pop');
      expect(await screen.findByRole('heading', { name: text })).toBeInTheDocument();
      expect(screen.queryByText(/Exception/)).toBeNull();
      // The pattern covers both languages, so one check proves that no wish can be added to an
      // event that is gone.
      expect(screen.queryByRole('button', { name: /Add a wish|Ajouter un souhait/ })).toBeNull();
      await userEvent.click(screen.getByRole('button', { name: back }));
      expect(pop).toHaveBeenCalledOnce();
    },
  );

  it.each([
    ['a guest', 'uid-bob', false],
    ['a guest on the participants tab', 'uid-bob', true],
    ['the owner on another device', 'uid-ann', false],
  ])('shows %s that the open event was deleted', async (_who, uid, onParticipants) => {
    setUser(signedInUser({ uid }));
    store.put('wishlists/ev1', { ...EVENT, participants: ['uid-bob'] });
    store.put('wishitems/ev1/items/w1', WISH);
    const listen = onSnapshot.getMockImplementation();
    if (!listen) throw new Error('The double lists documents by default');
    let failWishes: ((error: DocumentError) => void) | undefined;
    // Wraps the usual listing, which still delivers the wishes, and keeps its error callback so
    // that the test can break the open listing later.
    onSnapshot.mockImplementation((target, next, error) => {
      failWishes = error;
      return listen(target, next, error);
    });
    showEvent();
    await wishTile();
    // On this tab the wish list is not what the user is looking at, yet its failure must still
    // reveal the deletion.
    if (onParticipants) await userEvent.click(screen.getByRole('tab', { name: 'Participants' }));
    // The documents go first, then the listing fails. The order matters: with the event still
    // stored, the same "permission-denied" is shown as a refusal, as a later test checks, and not
    // as a deletion.
    store.clear();
    act(() => failWishes?.(new DocumentError('permission-denied', 'the event does not exist')));
    expect(await screen.findByRole('heading', { name: 'This event was deleted' })).toBeVisible();
    expect(screen.queryByText(/Something went wrong/)).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Teapot' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add a wish' })).toBeNull();
  });

  it('still says why an event could not be read for any other failure, in our words', async () => {
    // One read fails with a code other than a missing event. The page must translate the code and
    // keep the raw "socket hang up" to itself.
    getDoc.mockRejectedValueOnce(new DocumentError('unavailable', 'socket hang up'));
    showEvent();
    expect(
      await screen.findByText('The server cannot be reached. Check your connection and try again.'),
    ).toBeInTheDocument();
    expect(screen.queryByText(/socket hang up/)).toBeNull();
    expect(screen.queryByRole('heading', { name: 'This event was deleted' })).toBeNull();
  });

  it.each<[Language, string]>([
    ['en', 'You are not allowed to do this. It may have been deleted meanwhile.'],
    [
      'fr',
      "Vous n'avez pas le droit de faire cela. L'élément a peut-être été supprimé entre-temps.",
    ],
  ])(
    '%s: shows a refused wish listing in our words, its raw message only in the crash log',
    async (language, text) => {
      const raw = 'Missing or insufficient permissions: the event does not exist';
      const refusal = new DocumentError('permission-denied', raw);
      // The event stays in the store, so this is a true refusal. The error is queued as a
      // microtask to arrive after the listener has returned its unsubscribe function, as it would
      // from a real listing.
      onSnapshot.mockImplementation((_target, _next, error) => {
        queueMicrotask(() => error?.(refusal));
        return () => undefined;
      });
      showEvent(language);
      expect(await screen.findByText(text)).toBeVisible();
      expect(screen.queryByText(/insufficient permissions|Exception|went wrong/)).toBeNull();
      // Looks for this entry among any others, and waits, as the record may come after the text is
      // shown.
      await waitFor(() =>
        expect(recorded.errors).toContainEqual({
          error: refusal,
          options: { reason: 'wish listing failed [permission-denied]', fatal: false },
        }),
      );
    },
  );

  it('shows the kind’s picture at its size, and the default one when it fails to load', async () => {
    showEvent();
    await screen.findByRole('heading', { name: 'Garden party' });
    // The picture is found by its tag; its address comes from the event's type, "birthday".
    const picture = document.querySelector('img');
    expect(picture).toHaveAttribute('src', 'https://storage.test/events/birthday.jpeg');
    expect(picture).toHaveAttribute('width', '800');
    expect(picture).toHaveAttribute('height', '450');
    // The load failure is fired by hand. The image is then queried afresh, so the check holds
    // whether the element is kept or replaced.
    fireEvent.error(picture as HTMLImageElement);
    expect(document.querySelector('img')).toHaveAttribute(
      'src',
      'https://storage.test/public/default.jpeg',
    );
  });
});

describe("EventScreen's wish list and its reservations", () => {
  // Ann owns the event; Bob and Cyd take part.
  it.each([
    ['en', 'uid-ann', 'uid-cyd', null, 'Teapot, €1,234.50'],
    ['en', 'uid-bob', '', null, 'Teapot, €1,234.50'],
    ['en', 'uid-bob', 'uid-bob', 'You reserved it', 'Teapot, €1,234.50, You reserved it'],
    ['en', 'uid-bob', 'uid-cyd', 'Reserved', 'Teapot, €1,234.50, Reserved'],
    ['fr', 'uid-ann', 'uid-bob', null, 'Teapot, 1\u202f234,50\u00a0€'],
    [
      'fr',
      'uid-bob',
      'uid-bob',
      "Vous l'avez réservé",
      "Teapot, 1\u202f234,50\u00a0€, Vous l'avez réservé",
    ],
    ['fr', 'uid-bob', 'uid-cyd', 'Réservé', 'Teapot, 1\u202f234,50\u00a0€, Réservé'],
  ] as const)(
    '%s: to %s, a wish reserved by "%s" reads %s',
    async (language, viewer, reservedBy, status, accessibleName) => {
      // The status depends on who looks: with "uid-bob" as reserver, Bob reads "You reserved it",
      // while "uid-cyd" makes it "Reserved" for him. Ann, the owner, gets no status in either of
      // her rows.
      setUser(signedInUser({ uid: viewer }));
      store.put('wishitems/ev1/items/w1', { ...WISH, reservedBy });
      showEvent(language);
      const tile = await wishTile();
      // The name is compared exactly, so the French rows spell out the narrow and ordinary
      // no-break spaces that text queries would treat as plain ones.
      expect(tile).toHaveAccessibleName(accessibleName);
      // Tries the texts of both languages: just the one equal to the row's status may be in the
      // tile, and with null none may.
      for (const text of ['Reserved', 'You reserved it', 'Réservé', "Vous l'avez réservé"]) {
        expect(within(tile).queryByText(text) !== null).toBe(text === status);
      }
    },
  );

  it("follows a reservation made elsewhere, for a participant, on the wish's tile", async () => {
    setUser(signedInUser({ uid: 'uid-bob' }));
    store.put('wishitems/ev1/items/w1', { ...WISH, reservedBy: '' });
    showEvent();
    expect(await wishTile()).toHaveAccessibleName('Teapot, €1,234.50');
    // Only the stored document changes, with no new render, so the tile has to follow through the
    // open listing. It is looked up again on each try in case it was redrawn.
    store.put('wishitems/ev1/items/w1', { ...WISH, reservedBy: 'uid-cyd' });
    await waitFor(async () =>
      expect(await wishTile()).toHaveAccessibleName('Teapot, €1,234.50, Reserved'),
    );
  });

  it.each([
    ['en', 'Available only', 'Every wish is reserved'],
    ['fr', 'Disponibles uniquement', 'Tous les souhaits sont réservés'],
  ] as const)(
    '%s: a participant may keep only the free wishes, live',
    async (language, filter, none) => {
      setUser(signedInUser({ uid: 'uid-bob' }));
      store.put('wishitems/ev1/items/w1', { ...WISH, reservedBy: '' });
      store.put('wishitems/ev1/items/w2', { ...WISH, name: 'Kettle', reservedBy: 'uid-bob' });
      store.put('wishitems/ev1/items/w3', { ...WISH, name: 'Vase', reservedBy: 'uid-cyd' });
      showEvent(language);
      // Waits for the last of the three wishes, so that the filter is applied to a complete list.
      await wishTile('Vase');
      const user = userEvent.setup();
      await user.click(screen.getByRole('switch', { name: filter }));
      // A function, so that each call reads the headings as they are then; level 3 is the level of
      // the wish names.
      const names = () =>
        screen.queryAllByRole('heading', { level: 3 }).map((heading) => heading.textContent);
      // Kettle is left out although the viewer reserved it himself: the filter keeps wishes nobody
      // has reserved, not those he may still act on.
      expect(names()).toEqual(['Teapot']);

      // With the filter still on, the last free wish is taken elsewhere. The list must empty by
      // itself and give its reason.
      store.put('wishitems/ev1/items/w1', { ...WISH, reservedBy: 'uid-cyd' });
      expect(await screen.findByText(none)).toBeInTheDocument();
      expect(names()).toEqual([]);

      await user.click(screen.getByRole('switch', { name: filter }));
      // Turning the filter off brings back all three in their first order, so filtering hides
      // wishes without dropping them.
      expect(names()).toEqual(['Teapot', 'Kettle', 'Vase']);
    },
  );

  it('gives the owner no filter, and every wish whatever the documents hold', async () => {
    // The document does hold a reservation, yet the owner's page must show the wish without saying
    // so.
    store.put('wishitems/ev1/items/w1', { ...WISH, reservedBy: 'uid-bob' });
    showEvent();
    await wishTile();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByText('Reserved')).toBeNull();
  });

  it('draws 500 wishes a screenful at a time, every one in order as the event scrolls, each announced among 500', async () => {
    layOutListItems(140);
    const names = Array.from({ length: 500 }, (_unused, index) => `Wish ${String(index + 1)}`);
    // Ids run from w000 to w499, so "Wish 1" is w000. The padding keeps their order as text equal
    // to their order as numbers; without it w10 would sort before w2.
    names.forEach((name, index) =>
      store.put(`wishitems/ev1/items/w${String(index).padStart(3, '0')}`, { ...WISH, name }),
    );
    showEvent();
    const list = (await wishTile('Wish 1')).closest<HTMLElement>('[role="list"]');
    if (list === null) throw new Error('No list of wishes');

    // The element scrolled is the parent of main, not the list itself, so the windows must follow
    // the scrolling of the whole event.
    const stops = await scrollThrough(
      screen.getByRole('main').parentElement as HTMLElement,
      list,
      500,
    );
    expectWindowsOf(stops, 500);
    // Each tile's text runs on into its price, so everything from the euro sign is cut: "Wish
    // 1€1,234.50" becomes "Wish 1". Comparing with all 500 names catches a gap, a repeat or a
    // wrong order.
    expect(textsInOrder(stops).map((text) => text?.replace(/€.*/, ''))).toEqual(names);
  });
});
