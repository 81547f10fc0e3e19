// The road of a wish in three phones: the owner adds wishes, a French friend who joined by link
// and an English friend who joined by identifier reserve them, race for one, and cancel; the
// owner's page never receives who reserved.
import { expect, test, type Page } from '@playwright/test';
import { signedInContext, verifiedAccount } from './support/accounts.ts';
import { createEvent, daysFromToday, recordDocuments } from './support/documents.ts';
import { expectNoSeriousViolations } from './support/accessibility.ts';

interface HeardDocument {
  readonly path: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

/** The wish documents in one answer or socket message of the documents API. */
function wishDocumentsIn(text: string): HeardDocument[] {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    // Text that is not JSON counts as holding no wish documents, so `flatMap` over everything
    // heard does not stop at it.
    return [];
  }
  const found: HeardDocument[] = [];
  // Searches at any depth, so the shape of the envelope does not matter:
  // `{"a":[{"path":"wishitems/1","fields":{"name":"Scarf"}}]}` gives one document. A match is not
  // searched further. An object with such a path but no `fields` is walked like any other object.
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (typeof value === 'object' && value !== null) {
      const { path, fields } = value as Partial<HeardDocument>;
      if (typeof path === 'string' && path.startsWith('wishitems/') && fields !== undefined) {
        found.push({ path, fields });
      } else Object.values(value).forEach(walk);
    }
  };
  walk(message);
  return found;
}

/**
 * The expected price is formatted for the phone's own locale: 12.5 reads €12.50 in en-GB, while
 * fr-FR puts a comma in the number and the sign after it.
 */
const euros = (amount: number, locale: string): string =>
  new Intl.NumberFormat(locale, { style: 'currency', currency: 'EUR' }).format(amount);

/** Opens the event from the list of `tab` of the tabs. */
async function openEvent(page: Page, tab: string, eventName: string): Promise<void> {
  await page.getByRole('button', { name: tab, exact: true }).click();
  await page.getByText(eventName, { exact: true }).first().click();
  // Waiting for the heading keeps the caller's next step from acting on the list, where the
  // event's name is shown too.
  await expect(page.getByRole('heading', { name: eventName })).toBeVisible();
}

/**
 * Taps the tile of `wish` on the event screen and waits for the wish page titled `title`: the
 * owner's form, or the page a participant reads.
 */
async function openWish(page: Page, wish: string, title: string): Promise<void> {
  await page.getByText(wish, { exact: true }).click();
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
  if (title === 'Edit wish') {
    await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue(wish);
  } else {
    await expect(page.getByRole('heading', { name: wish, level: 2 })).toBeVisible();
  }
}

test('wishes are added, reserved, raced for and cancelled, and the owner never learns who', async ({
  browser,
  request,
}) => {
  const [owner, claire, ben] = await Promise.all([
    verifiedAccount(request, 'Olivia Owner'),
    verifiedAccount(request, 'Claire Dubois'),
    verifiedAccount(request, 'Ben Smith'),
  ]);
  const eventName = `Birthday ${Date.now().toString(36)}`;
  const eventId = await createEvent(request, owner, eventName, daysFromToday(30));
  const ownerHeard: string[] = [];
  const phones = await Promise.all([
    signedInContext(browser, owner, 'en-GB', (page) => recordDocuments(page, ownerHeard)),
    signedInContext(browser, claire, 'fr-FR'),
    signedInContext(browser, ben, 'en-GB'),
  ]);
  const [ownerPage, clairePage, benPage] = phones.map((phone) => phone.page) as [Page, Page, Page];

  try {
    // The owner adds two wishes; letters typed into the price never show.
    await openEvent(ownerPage, 'Home', eventName);
    for (const [wish, typed, shown] of [
      ['Teapot', '1a2,b5 0€', '12,50'],
      ['Scarf', '30', '30'],
    ] as const) {
      await ownerPage.getByRole('button', { name: 'Add a wish' }).click();
      await expect(ownerPage.getByRole('heading', { name: 'Create wish' })).toBeVisible();
      await ownerPage.getByRole('textbox', { name: 'Name' }).fill(wish);
      const price = ownerPage.getByRole('textbox', { name: 'Price' });
      await price.pressSequentially(typed);
      await expect(price).toHaveValue(shown);
      if (wish === 'Teapot') await expectNoSeriousViolations(ownerPage);
      await ownerPage.getByRole('button', { name: 'Create wish' }).click();
      // The form closes once the write is answered; the live list may show the wish before.
      await expect(ownerPage.getByRole('heading', { name: 'Create wish' })).toBeHidden();
      await expect(ownerPage.getByText(wish, { exact: true })).toBeVisible();
    }
    await expect(ownerPage.getByText(euros(12.5, 'en-GB'), { exact: true })).toBeVisible();

    // Claire joins by the shared link, Ben by the identifier.
    await clairePage.goto(`/event/${eventId}`);
    await clairePage.getByRole('button', { name: 'Je rejoins cet événement' }).click();
    // Joining opens the event.
    await expect(clairePage.getByText("Vous avez rejoint l'événement")).toBeVisible();
    await expect(clairePage.getByRole('heading', { name: eventName })).toBeVisible();
    await expect(clairePage.getByText(euros(12.5, 'fr-FR'), { exact: true })).toBeVisible();

    await benPage.getByRole('button', { name: 'Friends', exact: true }).click();
    await benPage.getByRole('button', { name: 'Join event' }).click();
    await benPage.getByRole('textbox', { name: 'Event ID' }).fill(eventId);
    await benPage.getByRole('button', { name: 'Add', exact: true }).click();
    // Joining opens the event.
    await expect(benPage.getByRole('heading', { name: eventName })).toBeVisible();

    // Claire reserves the teapot, and reads it back as hers.
    await openWish(clairePage, 'Teapot', 'Voir');
    await expectNoSeriousViolations(clairePage);
    await clairePage.getByRole('button', { name: 'Je réserve' }).click();
    await expect(clairePage.getByRole('heading', { name: eventName })).toBeVisible();
    await openWish(clairePage, 'Teapot', 'Voir');
    await expect(clairePage.getByText('Vous avez réservé ce cadeau !')).toBeVisible();
    await expect(
      clairePage.getByText(/^Réservé le \S+ \d{2} \S+ \d{4} à \d{2}:\d{2}$/),
    ).toBeVisible();
    await clairePage.goBack();

    await openWish(benPage, 'Teapot', 'See wish');
    await expect(benPage.getByText('Already reserved')).toBeVisible();
    await expect(benPage.getByRole('button', { name: 'Reserve' })).toHaveCount(0);
    await benPage.goBack();

    // Both reserve the scarf at once: exactly one is told it is theirs.
    await openWish(clairePage, 'Scarf', 'Voir');
    await openWish(benPage, 'Scarf', 'See wish');
    await Promise.all([
      clairePage.getByRole('button', { name: 'Je réserve' }).click(),
      benPage.getByRole('button', { name: 'Reserve' }).click(),
    ]);
    const claireLost = clairePage.getByText('Ce cadeau est déjà réservé par une autre personne !');
    const benLost = benPage.getByText('Already reserved');
    const lost = async (): Promise<boolean[]> => [
      await claireLost.isVisible(),
      await benLost.isVisible(),
    ];
    await expect.poll(async () => (await lost()).filter(Boolean).length).toBe(1);
    const [winner, winnerTitle, mine] = (await benLost.isVisible())
      ? [clairePage, 'Voir', 'Vous avez réservé ce cadeau !']
      : [benPage, 'See wish', 'You reserved this gift'];
    await expect(winner.getByRole('heading', { name: eventName })).toBeVisible();
    await openWish(winner, 'Scarf', winnerTitle);
    await expect(winner.getByText(mine)).toBeVisible();
    await winner.goBack();
    const loser = winner === clairePage ? benPage : clairePage;
    await loser.goBack();

    // The owner sees the editing form and nothing of the reservations.
    await openWish(ownerPage, 'Teapot', 'Edit wish');
    await expect(ownerPage.getByRole('textbox', { name: 'Price' })).toHaveValue('12.50');
    await expect(ownerPage.getByRole('button', { name: 'Save' })).toBeVisible();
    await expect(ownerPage.getByText(/reserv/i)).toHaveCount(0);
    await ownerPage.goBack();
    const wishesHeard = ownerHeard.flatMap(wishDocumentsIn);
    expect(wishesHeard.map((wish) => wish.fields.name)).toEqual(
      expect.arrayContaining(['Teapot', 'Scarf']),
    );
    for (const wish of wishesHeard) {
      expect(Object.keys(wish.fields)).not.toContain('reservedBy');
      expect(Object.keys(wish.fields)).not.toContain('reservedDate');
      expect(JSON.stringify(wish)).not.toMatch(new RegExp(`${claire.uid}|${ben.uid}`));
    }
    for (const heard of ownerHeard) expect(heard).not.toMatch(/reservedBy|reservedDate/);

    // Claire cancels her reservation; Ben can then reserve the teapot.
    await openWish(clairePage, 'Teapot', 'Voir');
    await clairePage.getByRole('button', { name: 'Annuler ma réservation' }).click();
    await expect(clairePage.getByRole('heading', { name: eventName })).toBeVisible();
    await openWish(benPage, 'Teapot', 'See wish');
    await benPage.getByRole('button', { name: 'Reserve' }).click();
    await expect(benPage.getByRole('heading', { name: eventName })).toBeVisible();
    await openWish(benPage, 'Teapot', 'See wish');
    await expect(benPage.getByText('You reserved this gift')).toBeVisible();
  } finally {
    await Promise.all(phones.map((phone) => phone.context.close()));
  }
});
