/*
 * Checks the wish page in its two roles: the owner's editing form, and the page where a
 * participant reads, reserves or cancels. A wish is stored at a fixed path with the fields a test
 * cares about, then open() pushes the page and waits until that wish is on screen. The tests act
 * as the user and look at the text shown, the stored document, and the promise of the push, which
 * resolves to true when the page closes after a write. Failing or held writes are set up on
 * updateDoc before the button is pressed.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WishArguments } from '../../model/wish_argument.ts';
import { OPENER_TEXT, renderPushed } from '../../testing/pushed_page.tsx';
import {
  deferred,
  DocumentError,
  resetPlatform,
  setUser,
  signedInUser,
  store,
  Timestamp,
  updateDoc,
} from '../../testing/platform.ts';
import type { Language } from '../../testing/render.tsx';
import {
  FAILED_WRITES_IN_EACH_LANGUAGE,
  holdNextWrite,
  pressTwice,
} from '../../testing/failed_writes.ts';
import { EditWishView } from './edit_wish_view.tsx';

// Vitest runs these before the imports above, so the view is loaded with the test platform already
// in place.
vi.mock('../../../platform/index.ts', () => import('../../testing/platform.ts'));
vi.mock('../../../platform/data.ts', () => import('../../testing/platform.ts'));

const EVENT = 'event1';
const WISH = 'wish1';
const PATH = `wishitems/${EVENT}/items/${WISH}`;
/**
 * Has to equal the uid of the signed-in test user: a wish reserved by it counts as one's own and
 * can be cancelled.
 */
const ME = 'uid-ann';
/**
 * Built from local time, 14 June 2025 at 18:05, so the expected "18:05" holds in whatever time
 * zone the tests run.
 */
const SATURDAY = Timestamp.fromDate(new Date(2025, 5, 14, 18, 5));

const TEXTS = {
  en: {
    owner: 'Edit wish',
    guest: 'See wish',
    name: 'Name',
    price: 'Price',
    url: 'URL',
    save: 'Save',
    reserve: 'Reserve',
    cancel: 'Cancel my reservation',
    empty: 'Please enter some text',
    link: 'Enter an address starting with https:// or http://, or nothing',
  },
  fr: {
    owner: 'Modifier',
    guest: 'Voir',
    name: 'Nom',
    price: 'Prix',
    url: 'Lien',
    save: 'Enregistrer',
    reserve: 'Je réserve',
    cancel: 'Annuler ma réservation',
    empty: 'Veuillez entrer du contenu valide',
    link: 'Entrez une adresse commençant par https:// ou http://, ou rien',
  },
} as const;

/**
 * Stores an unreserved wish, which is an empty reservedBy with a null date. The given fields are
 * spread last and so win over the defaults. Calling it again replaces the whole document, which is
 * how a test changes the wish behind an open page.
 */
function storeWish(fields: Record<string, unknown> = {}): void {
  store.put(PATH, {
    name: 'Bike',
    price: 12,
    url: 'https://shop.example/bike',
    description: 'Blue',
    creationDate: Timestamp.fromDate(new Date(2025, 0, 1)),
    updateDate: Timestamp.fromDate(new Date(2025, 0, 1)),
    reservedBy: '',
    reservedDate: null,
    ...fields,
  });
}

beforeEach(() => {
  resetPlatform();
  setUser(signedInUser());
});
// Undone here and not at the end of the test that fakes the clock, so that a failure halfway does
// not leave later tests with stopped timers.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Call storeWish first, since the page reads the wish as soon as it opens. The language picks both
 * the page's texts and the labels used to find things on it.
 */
async function open(readOnly: boolean, language: Language = 'en') {
  const args = new WishArguments(EVENT, WISH, readOnly);
  const pushed = await renderPushed('/edit-wish', args, <EditWishView args={args} />, language);
  const texts = TEXTS[language];
  await screen.findByRole('heading', { name: readOnly ? texts.guest : texts.owner });
  // The title is already there while the wish loads, so the heading above proves little. This
  // second wait is for loaded content: a level 2 heading when reading, the name field when
  // editing.
  if (readOnly) await screen.findByRole('heading', { level: 2 });
  else await screen.findByRole('textbox', { name: texts.name });
  const field = (label: string) => screen.getByRole('textbox', { name: label });
  // With a null delay user-event does not pause on a timer between keystrokes, which would stall
  // in the test that fakes setTimeout.
  return { ...pushed, field, texts, user: userEvent.setup({ delay: null }) };
}

describe('EditWishView for the owner and for a participant', () => {
  // The owner's field shows the bare number, 12 as "12.00" or "12,00", while the reading page adds
  // the euro sign. The 1e23 row makes sure that a huge price is written out in digits and not as
  // "1e+23".
  it.each([
    ['en', false, 12, '12.00'],
    ['fr', true, 12.5, '12,50 €'],
    ['fr', false, 12, '12,00'],
    ['en', true, 1e23, '€100,000,000,000,000,000,000,000.00'],
  ] as const)(
    '%s, read-only %s: a price of %s shows as %s',
    async (language, readOnly, price, shown) => {
      // Reserved, to show that the owner sees nothing of it whatever the document holds.
      storeWish({ price, reservedBy: 'uid-bob', reservedDate: SATURDAY });
      const { field, texts } = await open(readOnly, language);
      if (readOnly) {
        // Read, not a disabled form.
        expect(screen.getByText(shown)).toBeVisible();
        expect(screen.queryAllByRole('textbox')).toEqual([]);
      } else {
        expect(field(texts.price)).toHaveValue(shown);
        for (const label of [texts.name, texts.price, texts.url, 'Description']) {
          expect(field(label)).toBeEnabled();
        }
      }
      // Compares presence with the role, so one line covers both ways: Save is there for the owner
      // and absent for a participant.
      expect(screen.queryByRole('button', { name: texts.save }) !== null).toBe(!readOnly);
      // The pattern covers both languages. For the owner it has to match nothing, although the
      // stored wish is reserved.
      expect(screen.queryAllByText(/reserv|réserv/i).length > 0).toBe(readOnly);
    },
  );

  it.each([
    ['en', ME, 'You reserved this gift', 'Reserved on Saturday 14 June 2025 at 18:05'],
    ['fr', ME, 'Vous avez réservé ce cadeau !', 'Réservé le samedi 14 juin 2025 à 18:05'],
    ['en', 'uid-bob', 'Already reserved', 'Reserved on Saturday 14 June 2025 at 18:05'],
    [
      'fr',
      'uid-bob',
      'Ce cadeau est déjà réservé par une autre personne !',
      'Réservé le samedi 14 juin 2025 à 18:05',
    ],
  ] as const)(
    '%s: a wish reserved by %s reads "%s" and "%s"',
    async (language, by, status, line) => {
      storeWish({ reservedBy: by, reservedDate: SATURDAY });
      const { texts } = await open(true, language);
      expect(screen.getByText(status)).toBeVisible();
      expect(screen.getByText(line)).toBeVisible();
      expect(screen.queryByRole('button', { name: texts.reserve })).toBeNull();
      // Cancelling is offered to the person who reserved; for uid-bob's reservation neither button
      // is there.
      expect(screen.queryByRole('button', { name: texts.cancel }) !== null).toBe(by === ME);
    },
  );
});

describe('EditWishView saving', () => {
  // A comma counts as the decimal sign, so "13,5" stores 13.5, and the letter in "12a" does not
  // end up in the price. "1.2.3" and "," look like price characters but make no number, so nothing
  // is written.
  it.each([
    ['12.5', 12.5],
    ['12.0', 12],
    ['0.99', 0.99],
    ['13,5', 13.5],
    ['12a', 12],
    ['1.2.3', 'nothing'],
    [',', 'nothing'],
  ] as const)('the price %s stores %s', async (typed, price) => {
    storeWish({ reservedBy: 'uid-bob', reservedDate: SATURDAY });
    const { field, user, result } = await open(false);
    await user.clear(field('Name'));
    await user.type(field('Name'), 'Red bike');
    await user.clear(field('Price'));
    await user.type(field('Price'), typed);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // The new name was valid, yet the store must still say "Bike": one refused field holds back
    // the whole save. The price stays as typed so that it can be corrected.
    if (price === 'nothing') {
      expect(await screen.findByText('Enter a price such as 12.50')).toBeVisible();
      expect(updateDoc).not.toHaveBeenCalled();
      expect(store.get(PATH)).toMatchObject({ name: 'Bike', price: 12 });
      expect(field('Price')).toHaveValue(typed);
      return;
    }
    await expect(result).resolves.toBe(true);
    expect(screen.getByText(OPENER_TEXT)).toBeVisible();
    // The reservation is none of the owner's writes.
    expect(updateDoc.mock.calls[0]?.[1]).not.toHaveProperty('reservedBy');
    expect(store.get(PATH)).toMatchObject({ name: 'Red bike', price, reservedBy: 'uid-bob' });
  });

  it.each<Language>(['en', 'fr'])(
    '%s: an empty name and price each show the message, and nothing is stored',
    async (language) => {
      storeWish();
      const { field, user, texts } = await open(false, language);
      for (const label of [texts.name, texts.price, texts.url, 'Description']) {
        await user.clear(field(label));
      }
      await user.click(screen.getByRole('button', { name: texts.save }));
      // Four fields were cleared but two messages are expected, because the link and the
      // description may be empty.
      expect(await screen.findAllByText(texts.empty)).toHaveLength(2);
      expect(updateDoc).not.toHaveBeenCalled();
    },
  );

  // The link equals the stored one, both empty, so the form does not check it and the changed name
  // goes through.
  it('saves a wish whose link is left empty, as creation allows', async () => {
    storeWish({ url: '' });
    const { field, user, result } = await open(false);
    await user.type(field('Name'), ' XL');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await expect(result).resolves.toBe(true);
    expect(store.get(PATH)).toMatchObject({ name: 'Bike XL', url: '' });
  });

  // The first two rows replace a stored link with one that lacks http or https and are refused.
  // The last row would be refused too if it were new, but it equals the stored link.
  it.each([
    ['en', 'https://shop.example/bike', 'javascript:alert(1)', 'refused'],
    ['fr', 'https://shop.example/bike', 'shop.example/velo', 'refused'],
    ['en', 'https://shop.example/bike', 'http://shop.example/bike-xl', 'saved'],
    // Stored before links were checked: kept as it is, as the server keeps it.
    ['fr', 'javascript:alert(1)', 'javascript:alert(1)', 'saved'],
  ] as const)(
    '%s: a link changed from %s to %s is %s',
    async (language, stored, typed, verdict) => {
      storeWish({ url: stored });
      const { field, user, texts, result } = await open(false, language);
      // Cleared and typed again even when the text ends up the same, which shows that the form
      // compares values and not whether the field was touched.
      await user.clear(field(texts.url));
      await user.type(field(texts.url), typed);
      await user.click(screen.getByRole('button', { name: texts.save }));
      if (verdict === 'refused') {
        expect(await screen.findByText(texts.link)).toBeVisible();
        expect(updateDoc).not.toHaveBeenCalled();
        expect(field(texts.url)).toHaveValue(typed);
        return;
      }
      await expect(result).resolves.toBe(true);
      expect(store.get(PATH)).toMatchObject({ url: typed });
    },
  );

  it.each([
    ['en', 'The price may not exceed 1,000,000'],
    ['fr', 'Le prix ne peut pas dépasser 1 000 000'],
  ] as const)('%s: a price over the ceiling is said under the field', async (language, text) => {
    storeWish();
    const { field, user, texts } = await open(false, language);
    await user.clear(field(texts.price));
    // Twice the ceiling of 1,000,000. It is a readable number, so the refusal comes from the limit
    // and not from parsing.
    await user.type(field(texts.price), '2000000');
    await user.click(screen.getByRole('button', { name: texts.save }));
    expect(await screen.findByText(text)).toBeVisible();
    expect(updateDoc).not.toHaveBeenCalled();
    // Removing one digit leaves 200000. The message goes because an edit clears it; the price is
    // not checked again until the next save.
    await user.type(field(texts.price), '{Backspace}');
    expect(screen.queryByText(text)).toBeNull();
  });

  it('bounds each text field by what the server stores', async () => {
    storeWish();
    const { field } = await open(false);
    expect(field('Name')).toHaveAttribute('maxlength', '500');
    expect(field('URL')).toHaveAttribute('maxlength', '2048');
    expect(field('Description')).toHaveAttribute('maxlength', '10000');
  });

  it.each(FAILED_WRITES_IN_EACH_LANGUAGE)(
    '$language: after $failure the form stays with what was typed, says why, and saves again',
    async ({ language, error, message }) => {
      storeWish();
      const { field, user, texts, result } = await open(false, language);
      // Holds the first save back so that the disabled button can be seen. The retry below is an
      // ordinary write.
      const write = holdNextWrite(updateDoc);
      await user.clear(field(texts.name));
      await user.type(field(texts.name), 'Red bike');
      await user.click(screen.getByRole('button', { name: texts.save }));
      expect(screen.getByRole('button', { name: texts.save })).toBeDisabled();

      write.fail(error);
      expect(await screen.findByText(message[language])).toBeVisible();
      expect(screen.queryByText(OPENER_TEXT)).toBeNull();
      expect(field(texts.name)).toHaveValue('Red bike');
      expect(store.get(PATH)).toMatchObject({ name: 'Bike' });

      await user.click(screen.getByRole('button', { name: texts.save }));
      await expect(result).resolves.toBe(true);
      expect(store.get(PATH)).toMatchObject({ name: 'Red bike' });
    },
  );

  it('saves once and closes once however often Save is pressed', async () => {
    storeWish();
    const { navigator } = await open(false);
    // Watches pop but lets it run, so the page really closes and the opener's text can be awaited
    // below.
    const pop = vi.spyOn(navigator, 'pop');
    const write = holdNextWrite(updateDoc);
    const button = screen.getByRole('button', { name: 'Save' });
    // Both presses come while the first write is still held, which is when a second save could
    // slip in.
    pressTwice(button);
    expect(button).toBeDisabled();
    write.succeed();
    await screen.findByText(OPENER_TEXT);
    expect(updateDoc).toHaveBeenCalledOnce();
    expect(pop).toHaveBeenCalledOnce();
  });
});

describe('EditWishView reserving', () => {
  it('is busy while the reservation is written, then closes with true', async () => {
    storeWish();
    const write = deferred<undefined>();
    const { user, result } = await open(true);
    // Takes over one updateDoc call: it waits until the test resolves the promise, then merges the
    // written fields over the stored ones, so the rest of the wish is kept.
    updateDoc.mockImplementationOnce(async (...call) => {
      await write.promise;
      const [ref, fields] = call;
      store.put(ref.path, { ...store.get(ref.path), ...(fields as object) });
    });
    expect(screen.getByText('Reserve this gift')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Reserve' }));
    // A pattern and not the exact name, so that anything the busy indicator adds to the button's
    // name does not matter.
    expect(screen.getByRole('button', { name: /Reserve/ })).toBeDisabled();
    expect(within(screen.getByRole('main')).getByRole('progressbar')).toBeVisible();

    write.resolve(undefined);
    await expect(result).resolves.toBe(true);
    expect(store.get(PATH)).toMatchObject({ reservedBy: ME });
  });

  it('stays and shows the wish as already reserved when someone reserved first', async () => {
    storeWish();
    const { user } = await open(true, 'fr');
    // Done after the page has loaded the wish as free, so the page still offers the reservation
    // although uid-bob now holds it.
    storeWish({ reservedBy: 'uid-bob', reservedDate: SATURDAY });
    updateDoc.mockRejectedValueOnce(
      new DocumentError('permission-denied', 'Missing or insufficient permissions'),
    );
    await user.click(screen.getByRole('button', { name: 'Je réserve' }));
    expect(
      await screen.findByText('Ce cadeau est déjà réservé par une autre personne !'),
    ).toBeVisible();
    // This date exists in the store alone and not in the wish as first loaded, so seeing it proves
    // that the page read the wish again after the refusal.
    expect(screen.getByText('Réservé le samedi 14 juin 2025 à 18:05')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Je réserve' })).toBeNull();
    expect(screen.queryByText(OPENER_TEXT)).toBeNull();
    // Losing the race is told by the page itself, so no error message may appear beside it.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows any other failure for 4 seconds and offers the reservation again', async () => {
    // Faking just these two leaves promises and the date running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Testing Library looks for a jest global to learn that timers are faked, and moves the clock
    // through it while it waits. Without this object the awaited queries in open() would sit on
    // timers that do not advance.
    vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
    storeWish();
    const { user } = await open(true);
    // Chosen from the error code "unavailable"; the error's own text, "socket hang up", is not
    // what the user reads.
    const text = 'The server cannot be reached. Check your connection and try again.';
    updateDoc.mockRejectedValueOnce(new DocumentError('unavailable', 'socket hang up'));
    await user.click(screen.getByRole('button', { name: 'Reserve' }));
    // Moving the clock by zero lets the rejected write and the renders that follow it finish,
    // without using up any of the 4 seconds.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText(text)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Reserve' })).toBeEnabled();

    // 3900 ms is still inside the 4 seconds; the next step brings the total to 4900 ms, past the
    // end.
    await act(() => vi.advanceTimersByTimeAsync(3900));
    expect(screen.getByText(text)).toBeVisible();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText(text)).toBeNull();
  });

  it('cancels its own reservation and closes with true', async () => {
    storeWish({ reservedBy: ME, reservedDate: SATURDAY });
    const { user, result } = await open(true, 'fr');
    await user.click(screen.getByRole('button', { name: 'Annuler ma réservation' }));
    await expect(result).resolves.toBe(true);
    // Back to an empty string and null, the same values an unreserved wish starts with in
    // storeWish.
    expect(store.get(PATH)).toMatchObject({ reservedBy: '', reservedDate: null });
  });
});
