/*
 * Tests the form that adds a wish by typing into it as a user would and then reading the fake
 * platform's store. Each test opens the form on top of another page, so closing can be seen in two
 * ways: the opener's text returns and the `result` promise resolves. A refused entry must leave
 * the form open, the typed text in place and the store without a wish. Held or rejected writes
 * cover the time between pressing the button and the server's answer.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OPENER_TEXT, renderPushed } from '../../testing/pushed_page.tsx';
import {
  FAILED_WRITES_IN_EACH_LANGUAGE,
  holdNextWrite,
  pressTwice,
} from '../../testing/failed_writes.ts';
import {
  addDoc,
  recorded,
  resetPlatform,
  setUser,
  signedInUser,
  store,
} from '../../testing/platform.ts';
import type { Language } from '../../testing/render.tsx';
import { CreateWishView } from './create_wish_view.tsx';

// The platform's index and data modules share one fake, so a write made through either lands in
// the store that the tests read.
vi.mock('../../../platform/index.ts', () => import('../../testing/platform.ts'));
vi.mock('../../../platform/data.ts', () => import('../../testing/platform.ts'));

const EVENT = 'event1';
/**
 * The expected wording is spelled out here instead of being taken from the app's translations, so
 * a changed or swapped translation fails a test. `empty` serves both the name and the price;
 * `failed` is the message for a price that cannot be read as a number.
 */
const TEXTS = {
  en: {
    title: 'Create wish',
    name: 'Name',
    price: 'Price',
    url: 'URL',
    empty: 'Please enter some text',
    failed: 'Could not create wish',
    tooHigh: 'The price may not exceed 1,000,000',
    link: 'Enter an address starting with https:// or http://, or nothing',
  },
  fr: {
    title: 'Créer un souhait',
    name: 'Nom',
    price: 'Prix',
    url: 'Lien',
    empty: 'Veuillez entrer du contenu valide',
    failed: 'Une erreur est survenue lors de la création du souhait',
    tooHigh: 'Le prix ne peut pas dépasser 1 000 000',
    link: 'Entrez une adresse commençant par https:// ou http://, ou rien',
  },
} as const;

beforeEach(() => {
  resetPlatform();
  setUser(signedInUser());
});

/**
 * Waits for the translated heading, so the form is on screen before a test touches it. `field`
 * looks the box up anew at each call. With `delay: null` user-event sets no timer between
 * keystrokes, which also lets typing work while `setTimeout` is faked.
 */
async function open(language: Language = 'en') {
  const pushed = await renderPushed(
    '/create-wish',
    EVENT,
    <CreateWishView eventId={EVENT} />,
    language,
  );
  await screen.findByRole('heading', { name: TEXTS[language].title });
  const field = (label: string) => screen.getByRole('textbox', { name: label });
  return { ...pushed, field, user: userEvent.setup({ delay: null }) };
}

/**
 * Paths of the stored wishes of this event alone; an empty list means that nothing was written.
 */
const wishes = () => store.paths().filter((path) => path.startsWith(`wishitems/${EVENT}/items/`));

describe('CreateWishView', () => {
  // The filter works on characters, not on the shape of a number: "1.234,50" stays in the field
  // although submitting it is refused further down.
  it.each([
    ['letters, spaces and a minus sign typed', 'type', '-12 a,5 €', '12,5'],
    ['digits, points and commas typed', 'type', '1.234,50', '1.234,50'],
    ['a pasted text', 'paste', 'about 12.50 EUR!', '12.50'],
  ] as const)(
    'the price field keeps only digits, points and commas: %s',
    async (_, how, input, shown) => {
      const { field, user } = await open();
      // The click gives the field focus, which `paste` needs because it goes to the focused
      // element.
      await user.click(field('Price'));
      if (how === 'type') await user.type(field('Price'), input);
      else await user.paste(input);
      expect(field('Price')).toHaveValue(shown);
    },
  );

  it.each([
    ['en', '12,50', 12.5],
    ['en', '12.5', 12.5],
    ['en', '12', 12],
    ['fr', '0,99', 0.99],
    ['en', '1.234,50', 'refused'],
    ['fr', '1.234,50', 'refused'],
    ['en', '1.2.3', 'refused'],
    ['en', '.', 'refused'],
    ['en', ',,', 'refused'],
  ] as const)('%s: the price %s is stored as %s', async (language, typed, price) => {
    const texts = TEXTS[language];
    const { field, user, result } = await open(language);
    await user.type(field(texts.name), 'Bike');
    await user.type(field(texts.price), typed);
    await user.click(screen.getByRole('button', { name: texts.title }));
    // These texts pass the character filter and the empty check, and fail only when parsed.
    // "1.234,50" has two separators, so it is refused in both languages rather than read as 1234.5
    // or 1.234.
    if (price === 'refused') {
      expect(await screen.findByText(texts.failed)).toBeVisible();
      expect(wishes()).toEqual([]);
      expect(field(texts.price)).toHaveValue(typed);
      expect(field(texts.name)).toHaveValue('Bike');
      return;
    }
    // `result` resolves when the page closes, and it carries no value.
    await expect(result).resolves.toBeUndefined();
    expect(screen.getByText(OPENER_TEXT)).toBeVisible();
    expect(wishes()).toHaveLength(1);
    expect(store.get(wishes()[0] ?? '')).toMatchObject({ name: 'Bike', price });
  });

  it.each([
    ['en', 'javascript:alert(document.cookie)', 'refused'],
    ['fr', 'data:text/html,<b>x</b>', 'refused'],
    ['en', 'shop.example/bike', 'refused'],
    ['fr', 'https://shop.example/velo?couleur=bleu', 'stored'],
    ['en', 'http://shop.example/bike', 'stored'],
  ] as const)('%s: the link %s is %s', async (language, typed, verdict) => {
    const texts = TEXTS[language];
    const { field, user, result } = await open(language);
    await user.type(field(texts.name), 'Bike');
    await user.type(field(texts.price), '30');
    await user.type(field(texts.url), typed);
    await user.click(screen.getByRole('button', { name: texts.title }));
    // An address needs an explicit http or https scheme, so "shop.example/bike" is refused just
    // like a `javascript:` one.
    if (verdict === 'refused') {
      expect(await screen.findByText(texts.link)).toBeVisible();
      expect(wishes()).toEqual([]);
      expect(field(texts.url)).toHaveValue(typed);
      // One more character does not make the link valid; the message goes because any edit clears
      // it until the next submit.
      await user.type(field(texts.url), 'x');
      expect(screen.queryByText(texts.link)).toBeNull();
      return;
    }
    await expect(result).resolves.toBeUndefined();
    expect(store.get(wishes()[0] ?? '')).toMatchObject({ url: typed });
  });

  it('marks the price field with a euro sign, as the edit form does', async () => {
    const { field } = await open();
    // Climbs from the input to the box around it, which also holds the icon, so icons of other
    // fields do not count.
    const row = field('Price').closest('.MuiInputBase-root') as HTMLElement;
    expect(within(row).getByTestId('EuroSymbolIcon')).toBeInTheDocument();
    expect(within(row).queryByTestId('AttachMoneyIcon')).toBeNull();
  });

  it('stores a wish with only a name and a price unreserved, with empty texts', async () => {
    const { field, user, result } = await open();
    // Two spaces count as a name: the empty check lets them through and they are stored untrimmed.
    await user.type(field('Name'), '  ');
    await user.type(field('Price'), '30');
    await user.click(screen.getByRole('button', { name: 'Create wish' }));
    await result;
    // Compares the whole document, so an extra field fails as well. Only the two dates are left
    // open, and they must not be null.
    expect(store.get(wishes()[0] ?? '')).toEqual({
      name: '  ',
      price: 30,
      url: '',
      description: '',
      creationDate: expect.anything() as unknown,
      updateDate: expect.anything() as unknown,
      reservedBy: '',
      reservedDate: null,
    });
  });

  it.each<Language>(['en', 'fr'])(
    '%s: an empty form shows the two messages and stores nothing',
    async (language) => {
      const { user } = await open(language);
      await user.click(screen.getByRole('button', { name: TEXTS[language].title }));
      // Two messages, for name and price. An empty link is accepted, and the description is not
      // checked.
      expect(await screen.findAllByText(TEXTS[language].empty)).toHaveLength(2);
      // Submitting stops at the field errors, so the empty price never reaches the parser and its
      // message.
      expect(screen.queryByText(TEXTS[language].failed)).toBeNull();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(wishes()).toEqual([]);
    },
  );
});

describe('CreateWishView waits for its write', () => {
  // The second price is a 1 followed by 400 zeros, beyond what a JavaScript number can hold, so it
  // converts to Infinity. It must be reported as too high, not as unreadable.
  it.each([
    ['en', 'just over a million', '1000000.01'],
    ['fr', 'too long to be a number', '1' + '0'.repeat(400)],
  ] as const)(
    '%s: a price %s is over the ceiling, said under the field, and nothing is sent',
    async (language, _, typed) => {
      const texts = TEXTS[language];
      const { field, user } = await open(language);
      await user.type(field(texts.name), 'Bike');
      await user.click(field(texts.price));
      await user.paste(typed);
      await user.click(screen.getByRole('button', { name: texts.title }));
      expect(await screen.findByText(texts.tooHigh)).toBeVisible();
      expect(addDoc).not.toHaveBeenCalled();
      expect(field(texts.price)).toHaveValue(typed);
      // The message goes once the field is edited.
      await user.type(field(texts.price), '{Backspace}');
      expect(screen.queryByText(texts.tooHigh)).toBeNull();
    },
  );

  // Enter in a one-line field moves the focus instead of submitting, hence no write at the end.
  // Only the description takes a line break.
  it('moves on with Enter from each one-line field, and never puts a line break in one', async () => {
    const { field, user } = await open();
    await user.type(field('Name'), 'Bike{Enter}');
    expect(field('Name')).toHaveValue('Bike');
    expect(field('Price')).toHaveFocus();
    await user.keyboard('30{Enter}');
    expect(field('URL')).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(field('Description')).toHaveFocus();
    await user.keyboard('Blue{Enter}Red');
    expect(field('Description')).toHaveValue('Blue\nRed');
    expect(addDoc).not.toHaveBeenCalled();
  });

  // The limits are attributes of the inputs, so the browser stops the typing and no message is
  // needed.
  it('bounds each text field by what the server stores', async () => {
    const { field } = await open();
    expect(field('Name')).toHaveAttribute('maxlength', '500');
    expect(field('URL')).toHaveAttribute('maxlength', '2048');
    expect(field('Description')).toHaveAttribute('maxlength', '10000');
  });

  it.each(FAILED_WRITES_IN_EACH_LANGUAGE)(
    '$language: after $failure the form stays with what was typed, says why, and sends again',
    async ({ language, error, message }) => {
      const texts = TEXTS[language];
      const { field, user, result } = await open(language);
      // Keeps the write pending until `fail` or `succeed` is called, so the disabled button can be
      // observed in between.
      const write = holdNextWrite(addDoc);
      await user.type(field(texts.name), 'Bike');
      await user.type(field(texts.price), '30');
      await user.click(screen.getByRole('button', { name: texts.title }));
      expect(screen.getByRole('button', { name: texts.title })).toBeDisabled();

      write.fail(error);
      expect(await screen.findByText(message[language])).toBeVisible();
      // The raw error goes to the error report below, never to the user.
      expect(screen.queryByText(error.message)).toBeNull();
      expect(recorded.errors).toEqual([
        { error, options: { reason: `save failed [${error.code}]`, fatal: false } },
      ]);
      expect(screen.queryByText(OPENER_TEXT)).toBeNull();
      expect(field(texts.name)).toHaveValue('Bike');
      expect(field(texts.price)).toHaveValue('30');
      expect(wishes()).toEqual([]);

      // Only the first write was held, so this second press goes through with the values still in
      // the form.
      await user.click(screen.getByRole('button', { name: texts.title }));
      await expect(result).resolves.toBeUndefined();
      expect(wishes()).toHaveLength(1);
    },
  );

  it('shows why the write failed for 4 seconds', async () => {
    // Faked before the form opens, so the timer that hides the message is created on the fake
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
    try {
      const { field, user } = await open();
      const text = 'Nothing was saved. Please try again.';
      addDoc.mockRejectedValueOnce(new Error('socket hang up'));
      await user.type(field('Name'), 'Bike');
      await user.type(field('Price'), '30');
      await user.click(screen.getByRole('button', { name: 'Create wish' }));
      // Moves no time; it lets the rejected write settle and the message appear.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(screen.getByText(text)).toBeVisible();

      await act(() => vi.advanceTimersByTimeAsync(3900));
      expect(screen.getByText(text)).toBeVisible();
      // 3900 + 1000 = 4900 ms in all, so the 4 seconds are over with some room for the message to
      // leave.
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(screen.queryByText(text)).toBeNull();
      expect(field('Name')).toHaveValue('Bike');
    } finally {
      // In `finally`, because a failed check would otherwise leave the fake clock and the global
      // to later tests.
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it('stores one wish and closes once however often the button is pressed', async () => {
    const { field, user, navigator } = await open();
    // Spied on before the write succeeds, since closing follows directly from that.
    const pop = vi.spyOn(navigator, 'pop');
    const write = holdNextWrite(addDoc);
    await user.type(field('Name'), 'Bike');
    await user.type(field('Price'), '30');
    const button = screen.getByRole('button', { name: 'Create wish' });
    // Both presses come while the write is held, so a second write or a second `pop` would show in
    // the counts below.
    pressTwice(button);
    expect(button).toBeDisabled();
    write.succeed();
    await screen.findByText(OPENER_TEXT);
    expect(addDoc).toHaveBeenCalledOnce();
    expect(pop).toHaveBeenCalledOnce();
    expect(wishes()).toHaveLength(1);
  });
});
