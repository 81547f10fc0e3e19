/*
 * Drives one event through two signed-in, phone-sized browsers set to different time zones and
 * checks that its day reads the same in both. The owner picks the day in the Paris browser, the id
 * is read back over the HTTP API, and the friend joins by link from the Montreal browser. Two more
 * events, dated today and a week ago, are then written over the API to see how Home divides them.
 * The steps build on one another: the link needs the id, and the last checks reuse the owner's
 * open page.
 */
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { fr } from 'date-fns/locale/fr';
import { DOCUMENT_PATHS } from '../protocol/documents.ts';
import { signInThroughForm, verifiedAccount, type TestAccount } from './support/accounts.ts';
import { createEvent } from './support/documents.ts';
import { expectNoSeriousViolations } from './support/accessibility.ts';

const WRITTEN_OUT = 'EEEE dd MMMM yyyy';
const LISTED = 'dd/MM/yyyy';

/** Today's calendar date in `zone`, at noon UTC: how the app stores a picked day. */
function todayIn(zone: string, days = 0): Date {
  // The en-CA locale writes a date as year-month-day, so splitting on the dash gives the three
  // numbers in the order of the tuple.
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: zone })
    .format(new Date())
    .split('-')
    .map(Number) as [number, number, number];
  // Date.UTC counts months from 0 and carries days that fall outside the month: 3 March with days
  // = -7 asks for day -4 of March, which is 24 February in a year of 28 days. Noon UTC falls on
  // the same calendar date in both Paris and Montreal.
  return new Date(Date.UTC(year, month - 1, day + days, 12));
}

async function contextIn(
  browser: Browser,
  account: TestAccount,
  locale: 'en-GB' | 'fr-FR',
  timezoneId: string,
): Promise<{ context: BrowserContext; page: Page }> {
  // The time zone belongs to the context, so the two sides of the test can live in different zones
  // whatever the zone of the machine running them.
  const context = await browser.newContext({
    locale,
    timezoneId,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await signInThroughForm(page, account, locale);
  return { context, page };
}

/**
 * Finds the id of an event made through the interface, which the test needs to build the link.
 * Asks for the owner's events with the owner's token, then picks one by name, so the name must be
 * unique among them; gives an empty string when none matches.
 */
async function ownEventNamed(
  request: APIRequestContext,
  owner: TestAccount,
  name: string,
): Promise<string> {
  const answer = await request.post(DOCUMENT_PATHS.query, {
    headers: { authorization: `Bearer ${owner.idToken}` },
    data: {
      query: { collection: 'wishlists', where: [{ field: 'owner', op: '==', value: owner.uid }] },
    },
  });
  // The reply's body is the assertion message, so a refused query shows the server's answer.
  expect(answer.ok(), await answer.text()).toBe(true);
  const { documents } = (await answer.json()) as {
    documents: { path: string; fields: { name: string } }[];
  };
  const event = documents.find((document) => document.fields.name === name);
  // The id is the last segment of the document's path.
  return event?.path.split('/').at(-1) ?? '';
}

/**
 * The text filter matches a part of the card's text, and first() avoids a strict mode error when
 * several cards carry the name.
 */
function eventCard(page: Page, name: string) {
  return page.getByTestId('event-card').filter({ hasText: name }).first();
}

test('an event picked in Paris reads the same day in Montreal; it stays on Home through its day, then lives under Past events', async ({
  browser,
  request,
  baseURL,
}) => {
  const owner = await verifiedAccount(request, 'Ann Martin');
  const friend = await verifiedAccount(request, 'Léa Dubois');
  const { context: paris, page } = await contextIn(browser, owner, 'en-GB', 'Europe/Paris');
  const tag = Date.now().toString(36);
  const name = `Picnic ${tag}`;

  // The 15th of next month, picked in Paris through the calendar.
  const now = new Date();
  // Month 12 rolls over, so in December this is 15 January. The date is built and formatted in the
  // runner's own zone, so the expected text stays on the 15th whatever the browsers' zones.
  const day = new Date(now.getFullYear(), now.getMonth() + 1, 15);
  await page.getByRole('button', { name: 'New event' }).click();
  await page.getByRole('textbox', { name: 'Name' }).fill(name);
  await page.getByRole('textbox', { name: 'Date' }).click();
  const calendar = page.getByRole('dialog');
  await calendar.getByRole('button', { name: 'Next month' }).click();
  await expect(
    calendar.getByRole('grid', { name: format(day, 'MMMM yyyy', { locale: enUS }) }),
  ).toBeVisible();
  const fifteenth = calendar.getByRole('gridcell', { name: '15', exact: true, disabled: false });
  // Waits until a single enabled 15th is left, since the click below would fail on two matches.
  await expect(fifteenth).toHaveCount(1);
  await fifteenth.click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('textbox', { name: 'Event localization' }).fill('Paris');
  await page.getByRole('textbox', { name: 'Event description' }).fill('Bring a blanket');
  await page.getByRole('button', { name: 'Create event' }).click();
  await expect(eventCard(page, name)).toContainText(format(day, LISTED));
  await eventCard(page, name).click();
  await expect(
    page.getByRole('main').getByText(format(day, WRITTEN_OUT, { locale: enUS })),
  ).toBeVisible();
  const eventId = await ownEventNamed(request, owner, name);

  // A friend in Montreal, where the Paris midnight of that day is still the day before.
  const { context: montreal, page: friendPage } = await contextIn(
    browser,
    friend,
    'fr-FR',
    'America/Montreal',
  );
  await friendPage.goto(`${baseURL ?? ''}/event/${eventId}`);
  await expect(
    friendPage.getByText(`Date de l'événement: ${format(day, WRITTEN_OUT, { locale: fr })}`),
  ).toBeVisible();
  await friendPage.getByRole('button', { name: 'Je rejoins cet événement' }).click();
  // Joining opens the event; back leads to the tabs.
  await expect(friendPage.getByText("Vous avez rejoint l'événement")).toBeVisible();
  await friendPage.goBack();
  await friendPage.getByRole('button', { name: 'Amis' }).click();
  await expect(eventCard(friendPage, name)).toContainText(format(day, LISTED));
  await eventCard(friendPage, name).click();
  await expect(
    friendPage.getByRole('main').getByText(format(day, WRITTEN_OUT, { locale: fr })),
  ).toBeVisible();

  // Today's event stays on Home all day; one whose day is over waits under Past events.
  await createEvent(request, owner, `Today ${tag}`, todayIn('Europe/Paris'));
  // Seven days back, so the event's day is over in the owner's zone at any hour the test runs.
  await createEvent(request, owner, `Last week ${tag}`, todayIn('Europe/Paris', -7));
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Home', exact: true })).toBeVisible();
  await expect(eventCard(page, `Today ${tag}`)).toBeVisible();
  await expect(page.getByTestId('carousel')).toContainText(`Today ${tag}`);
  // Comes after today's card is visible: a count of zero would also pass on a list that has not
  // loaded yet.
  await expect(eventCard(page, `Last week ${tag}`)).toHaveCount(0);
  const fold = page.getByRole('button', { name: 'Past events' });
  // The fold must start closed, otherwise the click below would hide the card it is meant to
  // reveal.
  await expect(fold).toHaveAttribute('aria-expanded', 'false');
  await fold.click();
  await expect(eventCard(page, `Last week ${tag}`)).toBeVisible();
  await expectNoSeriousViolations(page);

  await Promise.all([paris.close(), montreal.close()]);
});
