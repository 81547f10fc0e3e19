// Two real nodes on one PostgreSQL behind one origin: the owner's phone on the first, the
// friends' on either. A wish added on one node shows live on the other, the join and the
// reservation reach the listeners of the other node, and the owner never hears who reserved.
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  signInThroughForm,
  verifiedAccount,
  type Locale,
  type TestAccount,
} from './support/accounts.ts';
import { createEvent, daysFromToday } from './support/documents.ts';
import { NODE_COOKIE } from './support/node_router.ts';
import { startDeployment, type Deployment } from './support/postgres_nodes.ts';
import { freshE2eDatabase } from './support/postgres.ts';

/** A phone on node `node` of the deployment, signed in; `heard` gets every documents message. */
async function phoneOn(
  browser: Browser,
  deployment: Deployment,
  node: number,
  account: TestAccount,
  locale: Locale,
  heard: string[],
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: deployment.url,
    locale,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addCookies([{ name: NODE_COOKIE, value: String(node), url: deployment.url }]);
  const page = await context.newPage();
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => heard.push(String(payload)));
  });
  page.on('response', (response) => {
    if (!response.url().includes('/v1/documents/')) return;
    response.text().then(
      (text) => heard.push(text),
      () => undefined,
    );
  });
  await signInThroughForm(page, account, locale);
  return page;
}

async function openEvent(page: Page, tab: string, eventName: string): Promise<void> {
  await page.getByRole('button', { name: tab, exact: true }).click();
  await page.getByText(eventName, { exact: true }).first().click();
  await expect(page.getByRole('heading', { name: eventName })).toBeVisible();
}

test('two nodes serve one deployment: a wish, a join and a reservation are seen live across them', async ({
  browser,
  playwright,
}) => {
  const deployment = await startDeployment(await freshE2eDatabase(), 2);
  // Accounts are made on the first node: its outbox holds their codes.
  const api = await playwright.request.newContext({ baseURL: deployment.nodeUrls[0] });
  try {
    const [owner, lea, ben] = await Promise.all([
      verifiedAccount(api, 'Olivia Owner'),
      verifiedAccount(api, 'Léa Dubois'),
      verifiedAccount(api, 'Ben Smith'),
    ]);
    const eventName = `Birthday ${Date.now().toString(36)}`;
    const eventId = await createEvent(api, owner, eventName, daysFromToday(30));
    const joined = await api.post('/v1/documents/update', {
      headers: { authorization: `Bearer ${ben.idToken}` },
      data: {
        path: `wishlists/${eventId}`,
        fields: { participants: { arrayUnion: [ben.uid] } },
      },
    });
    expect(joined.ok(), await joined.text()).toBe(true);

    const heard = { owner: [] as string[], lea: [] as string[], ben: [] as string[] };
    const ownerPage = await phoneOn(browser, deployment, 0, owner, 'en-GB', heard.owner);
    const leaPage = await phoneOn(browser, deployment, 1, lea, 'fr-FR', heard.lea);
    const benPage = await phoneOn(browser, deployment, 0, ben, 'en-GB', heard.ben);

    // Léa joins on the second node: the owner's listing on the first hears her.
    await expect(ownerPage.getByText(eventName, { exact: true }).first()).toBeVisible();
    expect(heard.owner.join('\n')).not.toContain(lea.uid);
    await leaPage.goto(`/event/${eventId}`);
    await leaPage.getByRole('button', { name: 'Je rejoins cet événement' }).click();
    // Joining opens the event.
    await expect(leaPage.getByText("Vous avez rejoint l'événement")).toBeVisible();
    await expect(leaPage.getByRole('heading', { name: eventName })).toBeVisible();
    await expect.poll(() => heard.owner.join('\n')).toContain(lea.uid);

    // A wish the owner adds on the first node shows live on Léa's screen on the second.
    await openEvent(ownerPage, 'Home', eventName);
    await openEvent(benPage, 'Friends', eventName);
    await ownerPage.getByRole('button', { name: 'Add a wish' }).click();
    await ownerPage.getByRole('textbox', { name: 'Name' }).fill('Teapot');
    await ownerPage.getByRole('textbox', { name: 'Price' }).fill('30');
    await ownerPage.getByRole('button', { name: 'Create wish' }).click();
    await expect(leaPage.getByText('Teapot', { exact: true })).toBeVisible();
    await expect(benPage.getByText('Teapot', { exact: true })).toBeVisible();

    // Léa reserves it on the second node: Ben's listing on the first hears who; the owner's never.
    await leaPage.getByText('Teapot', { exact: true }).click();
    await leaPage.getByRole('button', { name: 'Je réserve' }).click();
    await expect(leaPage.getByRole('heading', { name: eventName })).toBeVisible();
    await expect
      .poll(() => heard.ben.some((text) => text.includes('reservedBy') && text.includes(lea.uid)))
      .toBe(true);
    await benPage.getByText('Teapot', { exact: true }).click();
    await expect(benPage.getByText('Already reserved')).toBeVisible();

    await ownerPage.getByRole('tab', { name: 'Participants' }).click();
    await expect(ownerPage.getByText('Léa Dubois')).toBeVisible();
    for (const text of heard.owner) expect(text).not.toMatch(/reservedBy|reservedDate/);
  } finally {
    await api.dispose();
    await deployment.close();
  }
});
