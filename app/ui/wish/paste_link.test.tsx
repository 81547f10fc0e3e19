/*
 * Drives the wish creation screen through its link field and checks what ends up in the name,
 * price and URL fields. A test sets how the fake previewLink answers, opens the screen, then
 * pastes or types an address and waits for the form to follow. The fake's recorded calls show
 * which addresses were sent, and recorded.errors shows what was logged. The answer has to be set
 * before the address goes in, because a paste sends it at once.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LinkPreview } from '../../../protocol/link_preview.ts';
import { WishDraft } from '../../model/wish_draft.ts';
import { renderPushed } from '../../testing/pushed_page.tsx';
import {
  DocumentError,
  previewLink,
  recorded,
  resetPlatform,
  setUser,
  signedInUser,
} from '../../testing/platform.ts';
import type { Language } from '../../testing/render.tsx';
import { CreateWishView } from './create_wish_view.tsx';
import { TYPING_PAUSE_MS } from './use_link_preview.ts';

// vi.mock is hoisted above the imports, so the screen already gets the fake when it loads. Both
// paths resolve to the module this test imports from, so they share one previewLink and one user.
vi.mock('../../../platform/index.ts', () => import('../../testing/platform.ts'));
vi.mock('../../../platform/data.ts', () => import('../../testing/platform.ts'));

const EVENT = 'event1';
const PASTED = 'https://shop.test/p/42';
const FINAL = 'https://shop.test/products/lamp';
/**
 * Its address differs from PASTED, so a test can tell which of the two reached the URL field.
 */
const LAMP: LinkPreview = {
  readable: true,
  name: 'Desk lamp',
  price: 1299,
  currency: 'EUR',
  url: FINAL,
};

const TEXTS = {
  en: {
    title: 'Create wish',
    paste: 'Paste a link',
    name: 'Name',
    price: 'Price',
    url: 'URL',
    reading: 'Reading the page…',
    unreadable: 'Could not read this page — fill the wish in yourself',
  },
  fr: {
    title: 'Créer un souhait',
    paste: 'Coller un lien',
    name: 'Nom',
    price: 'Prix',
    url: 'Lien',
    reading: 'Lecture de la page…',
    unreadable: 'Impossible de lire cette page — remplissez le souhait vous-même',
  },
} as const;

beforeEach(() => {
  resetPlatform();
  setUser(signedInUser());
});

// Only one test fakes the timers; restoring them here keeps a failure halfway through it from
// freezing the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

async function open(language: Language = 'en', draft?: WishDraft) {
  await renderPushed(
    '/create-wish',
    EVENT,
    <CreateWishView eventId={EVENT} {...(draft === undefined ? {} : { draft })} />,
    language,
  );
  await screen.findByRole('heading', { name: TEXTS[language].title });
  const texts = TEXTS[language];
  // Looked up again at each call, so an assertion reads the field as it is after the latest
  // render.
  const field = (label: string) => screen.getByRole('textbox', { name: label });
  const user = userEvent.setup({ delay: null });
  const paste = async (text: string): Promise<void> => {
    // user.paste goes to the focused element, hence the click first.
    await user.click(field(texts.paste));
    await user.paste(text);
  };
  return { field, user, paste, texts };
}

/** The addresses sent to be read. */
const previewed = () => previewLink.mock.calls.map(([url]) => url);

/** A preview that answers only when the test says so. */
function heldPreview() {
  // The real resolver is stored only when previewLink is called, so answering before the address
  // is pasted does nothing and leaves the preview pending.
  let answer: (preview: LinkPreview) => void = () => undefined;
  previewLink.mockImplementationOnce(
    () => new Promise<LinkPreview>((resolve) => (answer = resolve)),
  );
  return (preview: LinkPreview) =>
    act(async () => {
      // The extra awaited promise lets the hook's then callback run inside act, so its state
      // updates are rendered before the caller asserts.
      answer(preview);
      await Promise.resolve();
    });
}

describe('a wish from a pasted link', () => {
  // The second row has no url and no currency: the link falls back to the pasted address and 12.5
  // is taken as euros, written 12.50. The third has nothing but readable, so only the link is
  // filled.
  it.each([
    ["the page's final address", LAMP, { name: 'Desk lamp', price: '1299.00', url: FINAL }],
    [
      'the pasted address when the page gives none, and a price without currency',
      { readable: true, name: 'Lamp', price: 12.5 },
      { name: 'Lamp', price: '12.50', url: PASTED },
    ],
    ['what the page says, no more', { readable: true }, { name: '', price: '', url: PASTED }],
  ] as const)('fills the empty fields with %s', async (_, answer, filled) => {
    previewLink.mockResolvedValue(answer);
    const { field, paste } = await open();
    await paste(PASTED);
    await waitFor(() => expect(field('URL')).toHaveValue(filled.url));
    expect(previewed()).toEqual([PASTED]);
    expect(field('Name')).toHaveValue(filled.name);
    expect(field('Price')).toHaveValue(filled.price);
    expect(field('Paste a link')).toHaveValue(PASTED);
  });

  it('keeps what the user typed, before the read and during it', async () => {
    const { field, user, paste } = await open();
    await user.type(field('Price'), '20');
    // Held back so that the name can be typed while the page is still being read; the price was
    // typed before. Only the URL is still empty when the answer comes, so only it takes the lamp's
    // value.
    const answer = heldPreview();
    await paste(PASTED);
    expect(await screen.findByText('Reading the page…')).toBeVisible();
    await user.type(field('Name'), 'My lamp');
    await answer(LAMP);
    expect(screen.queryByText('Reading the page…')).toBeNull();
    expect(field('Name')).toHaveValue('My lamp');
    expect(field('Price')).toHaveValue('20');
    expect(field('URL')).toHaveValue(FINAL);
  });

  it('reads a typed address once typing pauses, and only the last one', async () => {
    previewLink.mockResolvedValue(LAMP);
    const { field } = await open();
    // Faked only now, because open waits for the heading by polling on real timers.
    vi.useFakeTimers();
    fireEvent.change(field('Paste a link'), { target: { value: 'https://shop.test/p' } });
    await act(() => vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS - 1));
    // With a pause of 600 ms, this change comes at 599 and restarts the count. At 1198 nothing has
    // been sent yet, and one more millisecond sends the second address alone.
    fireEvent.change(field('Paste a link'), { target: { value: PASTED } });
    await act(() => vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS - 1));
    expect(previewLink).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    // waitFor polls too, so real time has to be back before it.
    vi.useRealTimers();
    await waitFor(() => expect(field('Name')).toHaveValue('Desk lamp'));
    expect(previewed()).toEqual([PASTED]);
  });

  it.each(['en', 'fr'] as const)(
    'says in %s that an unreadable page must be filled in by hand, the form still usable',
    async (language) => {
      const { field, user, paste, texts } = await open(language);
      await paste(PASTED);
      expect(await screen.findByText(texts.unreadable)).toBeVisible();
      expect(screen.queryByRole('dialog')).toBeNull();
      // The link is kept even though the page gave nothing, since onUnreadable receives the pasted
      // address.
      expect(field(texts.url)).toHaveValue(PASTED);
      await user.type(field(texts.name), 'Lamp');
      expect(field(texts.name)).toHaveValue('Lamp');
    },
  );

  it('shows the same text for a refused address and tells the crash log its code', async () => {
    const refusal = new DocumentError('invalid-argument', 'The address is not public.');
    previewLink.mockRejectedValue(refusal);
    const { paste, texts } = await open();
    await paste('http://10.0.0.1/');
    expect(await screen.findByText(texts.unreadable)).toBeVisible();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The log entry carries the original error, with its code added to the reason in brackets. It
    // is not fatal, as the user can go on with the form.
    expect(recorded.errors).toContainEqual({
      error: refusal,
      options: { reason: 'link preview failed [invalid-argument]', fatal: false },
    });
  });

  it.each([
    ['en', 'Price on the page: $1,299.00'],
    ['fr', /^Prix sur la page : 1\s299,00\s\$US$/],
  ] as const)(
    'shows a price in another currency as read, in %s, without converting it',
    async (language, shown) => {
      // Same amount as LAMP, but in dollars while wishes are priced in euros: 1299 is shown beside
      // the form and the price field stays empty. The French pattern uses \s because Intl may put
      // special spaces between the digits.
      previewLink.mockResolvedValue({ ...LAMP, currency: 'USD' });
      const { field, paste, texts } = await open(language);
      await paste(PASTED);
      expect(await screen.findByText(shown)).toBeVisible();
      expect(field(texts.name)).toHaveValue('Desk lamp');
      expect(field(texts.price)).toHaveValue('');
    },
  );

  it('reads the page a share brought, keeping the shared name', async () => {
    previewLink.mockResolvedValue(LAMP);
    const { field } = await open('en', new WishDraft(EVENT, 'Shared title', PASTED));
    await waitFor(() => expect(field('Price')).toHaveValue('1299.00'));
    expect(previewed()).toEqual([PASTED]);
    expect(field('Name')).toHaveValue('Shared title');
    // Unlike after a paste, the page's final address does not replace this one: the draft had
    // already filled the link, so the price is what the page adds.
    expect(field('URL')).toHaveValue(PASTED);
  });
});
