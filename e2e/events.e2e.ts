/*
 * Follows an event from its creation to its sharing, joining and renaming, with an owner's browser
 * in English and a friend's in French, then checks the shared link for a visitor who is not signed
 * in. In the first test each step feeds the next: the text handed to the share sheet supplies the
 * id, the id gives the link the friend opens, and the friend's joining is what the owner later
 * finds under Participants. The second test creates its event over the API and needs nothing from
 * the first. Accessibility checks run at the main stops of the first journey.
 */
import { expect, test, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { fr } from 'date-fns/locale/fr';
import { signedInContext, signInThroughForm, verifiedAccount } from './support/accounts.ts';
import { createEvent } from './support/documents.ts';
import { expectNoSeriousViolations } from './support/accessibility.ts';
import { observeShareSheet, sharedData } from './support/share_sheet.ts';

/**
 * The same pattern serves both languages; the locale passed to format decides the names of the day
 * and the month.
 */
const WRITTEN_OUT = 'EEEE dd MMMM yyyy';

/** The 15th of next month: always a day the calendar offers. */
function nextMonthDay(): Date {
  const today = new Date();
  // Month 12 carries into the next year, so a run in December gives 15 January.
  return new Date(today.getFullYear(), today.getMonth() + 1, 15);
}

/**
 * The filter looks for a part of the text, so the original name also matches the card once the
 * event is renamed to that name plus a suffix.
 */
function eventCard(page: Page, name: string) {
  return page.getByTestId('event-card').filter({ hasText: name }).first();
}

test('an owner creates, opens and shares an event; a friend joins it in French', async ({
  browser,
  request,
  baseURL,
}) => {
  const owner = await verifiedAccount(request, 'Ann Martin');
  const friend = await verifiedAccount(request, 'Léa Dubois');
  const ownerSide = await browser.newContext({
    locale: 'en-GB',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  // Set up on the context before its page opens; sharedData reads the result back further down.
  await observeShareSheet(ownerSide);
  const page = await ownerSide.newPage();
  await signInThroughForm(page, owner, 'en-GB');
  // The time in base 36 gives each run a short name of its own, so cards left by earlier runs do
  // not match.
  const name = `Picnic ${Date.now().toString(36)}`;
  const day = nextMonthDay();

  // Creation, through the calendar and the type sheet.
  await page.getByRole('button', { name: 'New event' }).click();
  await expect(page.getByRole('heading', { name: 'New event' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Name' }).fill(name);
  await page.getByRole('textbox', { name: 'Date' }).click();
  const calendar = page.getByRole('dialog');
  await calendar.getByRole('button', { name: 'Next month' }).click();
  await expect(
    calendar.getByRole('grid', { name: format(day, 'MMMM yyyy', { locale: enUS }) }),
  ).toBeVisible();
  // The new month slides in over the old one: until the old one has gone, both offer a 15th
  // unless that day of the old month is already past.
  const fifteenth = calendar.getByRole('gridcell', { name: '15', exact: true, disabled: false });
  // The assertion retries until the slide is over; clicking with two matches would fail.
  await expect(fifteenth).toHaveCount(1);
  await fifteenth.click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  // The field shows the picked day written out in English, which proves the dialog handed its
  // choice back before the form is sent.
  await expect(page.getByRole('textbox', { name: 'Date' })).toHaveValue(
    format(day, WRITTEN_OUT, { locale: enUS }),
  );
  await page.getByRole('textbox', { name: 'Event localization' }).fill('Lyon');
  await page.getByRole('textbox', { name: 'Event description' }).fill('Bring a blanket');
  // The button carries the name of the current type: it reads Other before a choice is made and
  // Birthday when the event is edited below.
  await page.getByRole('button', { name: 'Other' }).click();
  const typeSheet = page.getByRole('dialog', { name: 'Event type' });
  // Waiting for the sheet makes the next accessibility check cover it open; the check after it
  // closes covers the filled form.
  await expect(typeSheet).toBeVisible();
  await expectNoSeriousViolations(page);
  await typeSheet.getByRole('button', { name: 'Birthday' }).click();
  await expect(typeSheet).toBeHidden();
  await expectNoSeriousViolations(page);
  await page.getByRole('button', { name: 'Create event' }).click();

  // Home lists it; its card opens the event screen, empty at first.
  await expect(page.getByRole('heading', { name: 'Home', exact: true })).toBeVisible();
  await eventCard(page, name).click();
  await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();
  await expect(
    page.getByRole('main').getByText(format(day, WRITTEN_OUT, { locale: enUS })),
  ).toBeVisible();
  // With no wish added yet, the event screen must show its empty state, the message and the hint
  // together.
  await expect(page.getByText('No items found')).toBeVisible();
  await expect(page.getByText('Add some items to your wishlist')).toBeVisible();
  await expectNoSeriousViolations(page);
  await page.getByRole('tab', { name: 'Participants' }).click();
  // The owner is not counted as a participant, so the tab is empty until the friend joins.
  await expect(page.getByText('No participants found')).toBeVisible();
  await expect(page.getByText('Share event', { exact: true })).toBeVisible();

  // Sharing hands the owner's English invitation and the link to the share sheet.
  await page.getByRole('button', { name: 'Share' }).click();
  // The share follows the click asynchronously, so the record is polled until it holds exactly one
  // entry.
  await expect.poll(() => sharedData(page)).toHaveLength(1);
  const [shared] = await sharedData(page);
  // Takes the id from the hashtag: a text with "#Merivo #abc123 - Join" gives abc123. The
  // comparison below then requires the link to carry that same id.
  const eventId = /#Merivo #(\w+) /.exec(shared?.text ?? '')?.[1] ?? '';
  const link = `${baseURL ?? ''}/event/${eventId}`;
  expect(shared).toEqual({
    text:
      `Hello, I'd like to share this Merivo event with you: ${name} on ` +
      `${format(day, WRITTEN_OUT, { locale: enUS })} at Lyon! 🎉 #Merivo #${eventId} - ` +
      `Join the event here: ${link}`,
    title: `Merivo - ${name}`,
  });

  // The friend opens the link in French and joins.
  const { context: friendSide, page: friendPage } = await signedInContext(browser, friend, 'fr-FR');
  // Uses the link exactly as it was shared, so the invitation is tested from end to end.
  await friendPage.goto(link);
  await expect(friendPage.getByRole('heading', { name: 'Rejoindre un événement' })).toBeVisible();
  await expect(friendPage.getByText(`Nom de l'événement: ${name}`)).toBeVisible();
  await expect(
    friendPage.getByText(`Date de l'événement: ${format(day, WRITTEN_OUT, { locale: fr })}`),
  ).toBeVisible();
  await expectNoSeriousViolations(friendPage);
  await friendPage.getByRole('button', { name: 'Je rejoins cet événement' }).click();
  // Joining opens the event; back leads to the tabs.
  await expect(friendPage.getByText("Vous avez rejoint l'événement")).toBeVisible();
  await friendPage.goBack();
  await friendPage.getByRole('button', { name: 'Amis' }).click();
  await eventCard(friendPage, name).click();
  await expect(friendPage.getByRole('heading', { name, level: 1 })).toBeVisible();
  await expect(friendPage.getByText('Aucun élément trouvé')).toBeVisible();
  // These are the owner's controls for sharing, editing and adding a wish. Their absence is
  // checked once the heading and the empty list are visible, when the screen has been drawn.
  for (const control of ['Partager', 'Modifier', 'Ajouter un souhait']) {
    await expect(friendPage.getByRole('button', { name: control })).toHaveCount(0);
  }

  // The owner renames the event and changes its kind.
  const renamed = `${name} in the park`;
  // The owner's page has stayed on the event screen since the sharing, so Edit is at hand without
  // navigating.
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit wish' })).toBeVisible();
  // Waits for the form to hold the stored name before typing, so that a late fill cannot overwrite
  // the new one.
  await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue(name);
  await expectNoSeriousViolations(page);
  await page.getByRole('textbox', { name: 'Name' }).fill(renamed);
  await page.getByRole('button', { name: 'Birthday' }).click();
  // The exact match keeps out any type whose name merely contains Wedding.
  await page
    .getByRole('dialog', { name: 'Event type' })
    .getByRole('button', { name: 'Wedding', exact: true })
    .click();
  await page.getByRole('button', { name: 'Update event' }).click();
  await expect(page.getByRole('heading', { name: renamed, level: 1 })).toBeVisible();
  // Matches the end of the address, whatever comes before it. Attached asks for presence in the
  // page, not visibility.
  await expect(page.locator('img[src$="events/wedding.jpeg"]').first()).toBeAttached();
  await page.getByRole('tab', { name: 'Participants' }).click();
  // The friend joined from another browser, and the tab that was empty before must now list them.
  await expect(page.getByText('Léa Dubois')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(eventCard(page, renamed)).toBeVisible();
  // The card on Home must follow the change of type too, not just the event screen.
  await expect(eventCard(page, renamed).locator('img')).toHaveAttribute(
    'src',
    /events\/wedding\.jpeg$/,
  );

  await Promise.all([ownerSide.close(), friendSide.close()]);
});

test('a visitor who opens a shared link signs in and lands on the join screen', async ({
  browser,
  request,
}) => {
  const owner = await verifiedAccount(request, 'Ann Martin');
  const visitor = await verifiedAccount(request, 'Noé Petit');
  const name = `Housewarming ${Date.now().toString(36)}`;
  // Created over the API, since the creation form is already covered by the test above.
  const eventId = await createEvent(request, owner, name, nextMonthDay());
  const context = await browser.newContext({
    locale: 'fr-FR',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(`/event/${eventId}`);
  // A visitor without a session is sent to the sign-in page at the root, and the event's address
  // has to be remembered elsewhere than in the URL.
  await expect(page).toHaveURL('/');
  // The pending link survives a reload of the sign-in page.
  await page.reload();
  // The form is filled on the page already open, so the sign-in starts from the state left by the
  // redirect and the reload.
  await page.getByRole('textbox', { name: 'Adresse email' }).fill(visitor.email);
  await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill(visitor.password);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Rejoindre un événement' })).toBeVisible();
  // The address is the event's again, which shows that the sign-in resumed the link instead of
  // stopping at Home.
  await expect(page).toHaveURL(`/event/${eventId}`);
  await expect(page.getByText(`Nom de l'événement: ${name}`)).toBeVisible();
  await context.close();
});
