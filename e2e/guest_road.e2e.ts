// The guest's road in three phones: two guests see at once which gifts are taken, one reserves
// from the page built for reading and is told so, the other sees it live and keeps only the free
// gifts; the owner's list shows nothing of it and the owner's page never receives a reserver.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DOCUMENT_PATHS } from '../protocol/documents.ts';
import { signedInContext, verifiedAccount, type TestAccount } from './support/accounts.ts';
import { createEvent, daysFromToday, recordDocuments } from './support/documents.ts';
import { expectNoSeriousViolations } from './support/accessibility.ts';

const euros = (amount: number, locale: string): string =>
  new Intl.NumberFormat(locale, { style: 'currency', currency: 'EUR' }).format(amount);

const LONG_NAME = 'Handmadeceramicteapotwithmatchingcupsandsaucers';

async function addWish(
  request: APIRequestContext,
  owner: TestAccount,
  eventId: string,
  wish: { readonly name: string; readonly price: number; readonly url: string },
): Promise<void> {
  const now = { t: [Math.floor(Date.now() / 1000), 0] };
  const response = await request.post(DOCUMENT_PATHS.add, {
    headers: { authorization: `Bearer ${owner.idToken}` },
    data: {
      collection: `wishitems/${eventId}/items`,
      fields: {
        ...wish,
        description: 'Blue, please',
        creationDate: now,
        updateDate: now,
        reservedBy: '',
        reservedDate: null,
      },
    },
  });
  expect(response.ok(), await response.text()).toBe(true);
}

/** Opens the event from the list of `tab` of the tabs. */
async function openEvent(page: Page, tab: string, eventName: string): Promise<void> {
  await page.getByRole('button', { name: tab, exact: true }).click();
  await page.getByText(eventName, { exact: true }).first().click();
  await expect(page.getByRole('heading', { name: eventName, level: 1 })).toBeVisible();
}

/** The join button of the link's landing page, by the name of the Friends tab in its language. */
const JOIN: Record<string, string> = {
  Friends: "I'm joining this event",
  Amis: 'Je rejoins cet événement',
};

/** Joins by the shared link, then shows the event, wherever joining lands. */
async function joinByLink(page: Page, eventId: string, tab: string, eventName: string) {
  await page.goto(`/event/${eventId}`);
  await page.getByRole('button', { name: JOIN[tab] }).click();
  const event = page.getByRole('heading', { name: eventName, level: 1 });
  const tabs = page.getByRole('button', { name: tab, exact: true });
  await expect(event.or(tabs).first()).toBeVisible();
  if (!(await event.isVisible())) await openEvent(page, tab, eventName);
}

const tile = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}, `) });

test("guests see which gifts are taken, live, and the owner's list shows nothing", async ({
  browser,
  request,
}) => {
  const [owner, claire, ben] = await Promise.all([
    verifiedAccount(request, 'Olivia Owner'),
    verifiedAccount(request, 'Claire Dubois'),
    verifiedAccount(request, 'Ben Smith'),
  ]);
  const eventName = `Party ${Date.now().toString(36)}`;
  const eventId = await createEvent(request, owner, eventName, daysFromToday(30));
  for (const wish of [
    { name: 'Teapot', price: 249.9, url: 'https://shop.example.test/teapot' },
    { name: 'Scarf', price: 30, url: '' },
    { name: LONG_NAME, price: 12, url: '' },
  ]) {
    await addWish(request, owner, eventId, wish);
  }
  const ownerHeard: string[] = [];
  const phones = await Promise.all([
    signedInContext(browser, owner, 'en-GB', (page) => recordDocuments(page, ownerHeard)),
    signedInContext(browser, claire, 'fr-FR'),
    signedInContext(browser, ben, 'en-GB'),
  ]);
  const [ownerPage, clairePage, benPage] = phones.map((phone) => phone.page) as [Page, Page, Page];

  try {
    await openEvent(ownerPage, 'Home', eventName);
    await joinByLink(clairePage, eventId, 'Amis', eventName);
    await joinByLink(benPage, eventId, 'Friends', eventName);
    await expect(tile(benPage, 'Teapot')).toHaveAccessibleName(`Teapot, ${euros(249.9, 'en-GB')}`);

    // Claire reads the teapot's page and reserves it in one more tap.
    await clairePage.getByText('Teapot', { exact: true }).click();
    await expect(clairePage.getByRole('heading', { name: 'Teapot', level: 2 })).toBeVisible();
    const wishPage = clairePage.getByRole('main');
    await expect(wishPage.getByText(euros(249.9, 'fr-FR'), { exact: true })).toBeVisible();
    await expect(clairePage.getByRole('button', { name: 'Voir sur le site' })).toBeVisible();
    await expect(clairePage.getByRole('textbox')).toHaveCount(0);
    await expectNoSeriousViolations(clairePage);
    await clairePage.getByRole('button', { name: 'Je réserve' }).click();
    await expect(
      clairePage.getByText("Réservé — l'organisateur ne saura pas que c'est vous"),
    ).toBeVisible();
    await expect(tile(clairePage, 'Teapot')).toHaveAccessibleName(
      `Teapot, ${euros(249.9, 'fr-FR')}, Vous l'avez réservé`,
    );

    // Ben, who kept the event open, sees it taken without reloading, and can hide it.
    await expect(tile(benPage, 'Teapot')).toHaveAccessibleName(
      `Teapot, ${euros(249.9, 'en-GB')}, Reserved`,
    );
    await expectNoSeriousViolations(benPage);
    await benPage.getByRole('switch', { name: 'Available only' }).check();
    await expect(tile(benPage, 'Teapot')).toHaveCount(0);
    await expect(tile(benPage, 'Scarf')).toBeVisible();

    // On a 320 px phone a name with no break wraps inside its tile.
    await benPage.setViewportSize({ width: 320, height: 640 });
    await expect(tile(benPage, LONG_NAME)).toBeVisible();
    expect(await benPage.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      320,
    );

    // The owner's tiles say nothing, and nothing the owner's page heard names a reserver.
    await expect(tile(ownerPage, 'Teapot')).toHaveAccessibleName(
      `Teapot, ${euros(249.9, 'en-GB')}`,
    );
    await expect(ownerPage.getByText(/reserv/i)).toHaveCount(0);
    expect(ownerHeard.length).toBeGreaterThan(0);
    for (const heard of ownerHeard) expect(heard).not.toMatch(/reservedBy|reservedDate/);
  } finally {
    await Promise.all(phones.map((phone) => phone.context.close()));
  }
});
