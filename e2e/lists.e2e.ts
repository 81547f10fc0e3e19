/*
 * Drives the home and friends lists in browsers signed in with newly made accounts, checking their
 * empty states, live updates and deletions, and the layout of the tab bar. Events are created
 * through the request fixture rather than the page, so a card can appear only if the open list
 * picks the change up by itself. The labels in TEXTS serve both to find controls and to check the
 * wording, and small locator helpers narrow the search to one region of the screen. The tests
 * share no accounts or contexts: each makes its own and closes its contexts at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { signedInContext, verifiedAccount, type Locale } from './support/accounts.ts';
import { createEvent, daysFromToday } from './support/documents.ts';
import { expectNoSeriousViolations } from './support/accessibility.ts';

/**
 * Both locales carry the same keys, so a test can read t.empty or t.delete whichever locale it
 * runs in. A key added to one must be added to the other.
 */
const TEXTS = {
  'en-GB': {
    home: 'Home',
    friends: 'Friends',
    profile: 'Profile',
    eventSoon: 'Event soon',
    myEvents: 'My events',
    empty: 'No events found',
    eventDeleted: 'Event deleted',
    back: 'Back',
    joinEvent: 'Join event',
    eventId: 'Event ID',
    add: 'Add',
    deleteEvent: 'Delete event',
    delete: 'Delete',
  },
  'fr-FR': {
    home: 'Accueil',
    friends: 'Amis',
    profile: 'Profil',
    eventSoon: 'Événement à venir',
    myEvents: 'Mes événements',
    empty: 'Aucun événement trouvé',
    eventDeleted: 'Événement supprimé',
    back: 'Retour',
    joinEvent: "Rejoindre l'événement",
    eventId: "ID de l'événement",
    add: 'Ajouter',
    deleteEvent: "Supprimer l'événement",
    delete: 'Supprimer',
  },
} as const;

/**
 * Limiting the search to the navigation matters because the same words also serve as page
 * headings. The name matches as a substring, since exact is not set.
 */
function tab(page: Page, name: string) {
  return page.getByRole('navigation').getByRole('button', { name });
}

/**
 * Counts whatever event cards the main region shows. On the friends tab these are the joined
 * events, not the user's own.
 */
function ownCards(page: Page) {
  return page.getByRole('main').getByTestId('event-card');
}

function carousel(page: Page) {
  return page.getByTestId('carousel');
}

/** A finger pulling the body down from its top, as a touch screen sends it. */
async function pullToRefresh(page: Page): Promise<void> {
  // Playwright's touchscreen offers a tap but no drag, so the raw touch events go through a
  // DevTools session, which works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 195, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(250) });
  // The finger travels 200 pixels, from 250 to 450, in steps of 50, so the page sees a continuing
  // pull. The horizontal position stays at 195, which keeps the gesture purely vertical.
  for (const y of [300, 350, 400, 450]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  // A touchEnd must carry an empty list of points: it says that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// The satisfies clause checks each entry against Locale yet keeps the literal types, which the
// lookup in TEXTS needs.
for (const locale of ['en-GB', 'fr-FR'] as const satisfies Locale[]) {
  const t = TEXTS[locale];

  test(`a newcomer sees both empty states and moves between the tabs (${locale})`, async ({
    browser,
    request,
  }) => {
    const { context, page } = await signedInContext(
      browser,
      await verifiedAccount(request),
      locale,
    );
    await expect(page.getByRole('heading', { name: t.eventSoon })).toBeVisible();
    await expect(page.getByRole('heading', { name: t.myEvents })).toBeVisible();
    // One empty state belongs to the coming event and one to the user's own events. The friends
    // tab has a single list, hence the count of 1 there.
    await expect(page.getByText(t.empty)).toHaveCount(2);
    await expectNoSeriousViolations(page);

    await tab(page, t.friends).tap();
    await expect(page.getByRole('heading', { name: t.friends, exact: true })).toBeVisible();
    await expect(page.getByText(t.empty)).toHaveCount(1);
    await expectNoSeriousViolations(page);

    await tab(page, t.profile).tap();
    await expect(page.getByRole('heading', { name: t.profile, exact: true })).toBeVisible();
    await tab(page, t.home).tap();
    await expect(page.getByRole('heading', { name: t.myEvents })).toBeVisible();
    await context.close();
  });
}

test('an event made elsewhere shows live in "My events" and the carousel; deleting it from its card', async ({
  browser,
  request,
}) => {
  const t = TEXTS['en-GB'];
  const ann = await verifiedAccount(request, 'Ann Martin');
  const { context, page } = await signedInContext(browser, ann, 'en-GB');
  // Waiting for both empty states first proves that the page had loaded without the event, so the
  // card that follows arrived live.
  await expect(page.getByText(t.empty)).toHaveCount(2);

  await createEvent(request, ann, 'Garden party', daysFromToday(10));
  await expect(ownCards(page)).toHaveCount(1);
  await expect(ownCards(page)).toContainText('Garden party');
  await expect(carousel(page)).toContainText('Garden party');
  await expect(page.getByText(t.empty)).toHaveCount(0);

  // A secondary click on the card itself opens the deletion dialog; the card may hold several
  // buttons, and the first is taken.
  await ownCards(page).getByRole('button').first().click({ button: 'right' });
  await page
    .getByRole('dialog', { name: t.deleteEvent })
    .getByRole('button', { name: t.delete })
    .click();
  await expect(ownCards(page)).toHaveCount(0);

  // The deletion is written once its undo message has gone; a refresh finds it gone too.
  await expect(page.getByText(t.eventDeleted)).toBeVisible();
  await expect(page.getByText(t.eventDeleted)).toBeHidden();
  await pullToRefresh(page);
  // Both empty states are back, so the event has left the carousel as well as the list, and the
  // refresh did not bring it back.
  await expect(page.getByText(t.empty)).toHaveCount(2);
  await context.close();
});

test('a friend joins by identifier and sees the event live; its owner deletes it on another device', async ({
  browser,
  request,
}) => {
  const t = TEXTS['fr-FR'];
  const owner = await verifiedAccount(request, 'Ann Martin');
  const friend = await verifiedAccount(request, 'Bob Durand');
  const eventId = await createEvent(request, owner, 'Anniversaire de Léa', daysFromToday(5));

  // Two separate contexts keep two sessions apart, so both accounts can stay signed in at the same
  // time.
  const ownerDevice = await signedInContext(browser, owner, 'fr-FR');
  const friendDevice = await signedInContext(browser, friend, 'fr-FR');
  const page = friendDevice.page;
  await tab(page, t.friends).tap();
  // The empty list is seen before joining, so the single card counted later can only be the joined
  // event.
  await expect(page.getByText(t.empty)).toBeVisible();

  await page.getByRole('button', { name: t.joinEvent }).click();
  const dialog = page.getByRole('dialog', { name: t.joinEvent });
  await dialog.getByRole('textbox', { name: t.eventId }).fill(eventId);
  await dialog.getByRole('button', { name: t.add }).click();
  // Joining opens the event; back under it is the list of joined events.
  await expect(page.getByRole('heading', { name: 'Anniversaire de Léa' })).toBeVisible();
  await page.getByRole('button', { name: t.back, exact: true }).click();
  await expect(ownCards(page)).toHaveCount(1);
  await expect(ownCards(page)).toContainText('Anniversaire de Léa');

  // Not the friend's own event: the card opens no deletion.
  await ownCards(page).getByRole('button').click({ button: 'right' });
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await ownCards(ownerDevice.page).getByRole('button').first().click({ button: 'right' });
  await ownerDevice.page.getByRole('button', { name: t.delete }).click();
  // The friend's page is neither reloaded nor touched: the card must vanish by itself once the
  // owner's deletion reaches it.
  await expect(ownCards(page)).toHaveCount(0);
  await expect(page.getByText(t.empty)).toBeVisible();

  await ownerDevice.context.close();
  await friendDevice.context.close();
});

test('the tab bar keeps its items centred in landscape', async ({ browser, request }) => {
  const { context, page } = await signedInContext(browser, await verifiedAccount(request), 'en-GB');
  // The sides of a 390 by 844 phone are swapped, giving the width of 844 used in the sums below.
  await page.setViewportSize({ width: 844, height: 390 });
  const boxes = await Promise.all(
    ['Home', 'Friends', 'Profile'].map(async (name) => {
      const box = await tab(page, name).boundingBox();
      // boundingBox gives null for an element that is not visible. Throwing here names the missing
      // item instead of letting the arithmetic run on zeros.
      if (box === null) throw new Error(`The ${name} item is not shown`);
      return box;
    }),
  );
  // Only the outer two items matter: the group runs from the left edge of the first to the right
  // edge of the last.
  const [first, , last] = boxes;
  const left = first?.x ?? 0;
  const right = (last?.x ?? 0) + (last?.width ?? 0);
  // Compares the two margins. Items spanning 222 to 622 leave 222 on the left and 844 - 622 = 222
  // on the right, a difference of 0; one pixel is allowed for rounding.
  expect(Math.abs(left - (844 - right))).toBeLessThanOrEqual(1);
  // Items spread over the full width would be centred too, so the group must also stay narrower
  // than 844 * 0.8 = 675.2 pixels.
  expect(right - left).toBeLessThan(844 * 0.8);
  await context.close();
});
