/*
 * Drives the profile screens in a real browser: reading an account's details, renaming it,
 * deleting it and signing out. Each test first makes accounts through the API, then opens a
 * signed-in context for each user whose screen matters. Tests about a friend's view also write a
 * shared event through the document endpoints, one user creating it and the other joining, so no
 * clicks are spent on that setup. The order in which the two users' pages open is part of what
 * those tests check.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DOCUMENT_PATHS } from '../protocol/documents.ts';
import { signedInContext, verifiedAccount, type TestAccount } from './support/accounts.ts';
import { expectNoSeriousViolations } from './support/accessibility.ts';

/**
 * In seconds, not milliseconds, to match the event dates built in `joinedEvent`.
 */
const DAY_S = 24 * 60 * 60;

/**
 * Posts `data` as `account`, using its ID token, and fails the running test on any answer outside
 * 2xx. The body comes back as `unknown`, so a caller that needs a field casts it.
 */
async function documentCall(
  request: APIRequestContext,
  account: TestAccount,
  endpoint: string,
  data: unknown,
): Promise<unknown> {
  const answer = await request.post(endpoint, {
    headers: { authorization: `Bearer ${account.idToken}` },
    data,
  });
  // The answer's text is the assertion message, so a refusal shows what the server said and not
  // just `false`.
  expect(answer.ok(), await answer.text()).toBe(true);
  // A 204 has no body to parse, so `null` stands for it.
  return answer.status() === 204 ? null : answer.json();
}

/** An upcoming event of `owner`, joined by `guest`, made through the documents API. */
async function joinedEvent(
  request: APIRequestContext,
  owner: TestAccount,
  guest: TestAccount,
  name: string,
): Promise<string> {
  // `Date.now()` counts milliseconds: 1700000000123 becomes 1700000000.
  const now = Math.floor(Date.now() / 1000);
  const at = (seconds: number) => ({ t: [seconds, 0] });
  const fields = {
    id: null,
    name,
    owner: owner.uid,
    location: 'Lyon',
    creationDate: at(now),
    updateDate: at(now),
    eventDate: at(now + 30 * DAY_S),
    participants: [],
    eventType: 'birthday',
  };
  // The owner creates the event with nobody in it. The returned `path` is needed by the guest's
  // update, so the two calls have to run one after the other.
  const { path } = (await documentCall(request, owner, DOCUMENT_PATHS.add, {
    collection: 'wishlists',
    fields,
  })) as { path: string };
  // The guest joins under its own token, naming only the `participants` field.
  await documentCall(request, guest, DOCUMENT_PATHS.update, {
    path,
    fields: { participants: { arrayUnion: [guest.uid] } },
  });
  return path;
}

/**
 * The label is a parameter because it follows the page's language, "Profile" or "Profil". Without
 * `exact`, Playwright matches substrings in any case, and "Edit profile" would match too.
 */
async function openProfile(page: Page, tab: string): Promise<void> {
  await page.getByRole('button', { name: tab, exact: true }).click();
}

test.describe('in English', () => {
  test.use({ locale: 'en-GB' });

  test('shows the account, and saves a new last name that the profile then shows', async ({
    browser,
    request,
  }) => {
    const ann = await verifiedAccount(request, 'Ann Martin');
    const { context, page } = await signedInContext(browser, ann, 'en-GB');

    await openProfile(page, 'Profile');
    await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toBeVisible();
    await expect(page.getByText('Ann Martin', { exact: true })).toBeVisible();
    await expect(page.getByText(ann.email, { exact: true })).toBeVisible();
    // Exactly two spaces must precede the date, and any date of the form 05/06/2026 passes.
    await expect(page.getByText(/^Member since {2}\d\d\/\d\d\/\d{4}$/)).toBeVisible();
    await expect(page.getByText(/^Version : \S+$/)).toBeVisible();
    await expect(page.getByText(/^Build : \S+$/)).toBeVisible();
    await expectNoSeriousViolations(page);

    await page.getByRole('button', { name: 'Edit profile' }).click();
    await expect(page.getByRole('heading', { name: 'Edit profile' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'First name' })).toHaveValue('Ann');
    await expectNoSeriousViolations(page);
    // Only the last name is typed. The "Ann Morel" expected below joins it to the first name the
    // form had filled in.
    await page.getByRole('textbox', { name: 'Last name' }).fill('Morel');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Ann Morel', { exact: true })).toBeVisible();
    await context.close();
  });

  test('a new last name shows on the participant tile a friend sees', async ({
    browser,
    request,
  }) => {
    const [ann, bob] = await Promise.all([
      verifiedAccount(request, 'Ann Martin'),
      verifiedAccount(request, 'Bob Stone'),
    ]);
    // Bob owns the event and Ann is the participant, so her name has to appear on a screen that is
    // not her own.
    await joinedEvent(request, bob, ann, "Bob's birthday");
    const annSide = await signedInContext(browser, ann, 'en-GB');
    await openProfile(annSide.page, 'Profile');
    await annSide.page.getByRole('button', { name: 'Edit profile' }).click();
    await annSide.page.getByRole('textbox', { name: 'Last name' }).fill('Morel');
    await annSide.page.getByRole('button', { name: 'Save' }).click();
    // Bob's page opens only after this, or it could load Ann's old name.
    await expect(annSide.page.getByText('Ann Morel', { exact: true })).toBeVisible();

    const bobSide = await signedInContext(browser, bob, 'en-GB');
    // The card of his own list: once the next events have loaded, the carousel shows it too.
    await bobSide.page.getByTestId('event-card').filter({ hasText: "Bob's birthday" }).click();
    await bobSide.page.getByRole('tab', { name: 'Participants' }).click();
    await expect(bobSide.page.getByText('Ann Morel', { exact: true })).toBeVisible();
    await Promise.all([annSide.context.close(), bobSide.context.close()]);
  });

  test('deleting an account takes its event from the friend who joined it', async ({
    browser,
    request,
  }) => {
    const [ann, bob] = await Promise.all([
      verifiedAccount(request, 'Ann Martin'),
      verifiedAccount(request, 'Bob Stone'),
    ]);
    await joinedEvent(request, ann, bob, "Ann's wedding");
    // Bob's page is opened before the deletion and never reloaded, so the removal has to reach a
    // list already on screen.
    const bobSide = await signedInContext(browser, bob, 'en-GB');
    await bobSide.page.getByRole('button', { name: 'Friends', exact: true }).click();
    // Seen here first, or the count of 0 at the end would also pass for an event that had never
    // shown.
    await expect(bobSide.page.getByText("Ann's wedding")).toBeVisible();

    const annSide = await signedInContext(browser, ann, 'en-GB');
    const { page } = annSide;
    await openProfile(page, 'Profile');
    await page.getByRole('button', { name: 'Delete account' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete account' });
    await expect(dialog.getByText('Are you sure you want to delete your account?')).toBeVisible();
    // Searched inside the dialog, because "Delete" also matches the page's own "Delete account"
    // button.
    await dialog.getByRole('button', { name: 'Delete' }).click();

    await expect(page.getByRole('heading', { name: 'Hello again!' })).toBeVisible();
    // The same address and password must now be refused, which shows that the account is gone from
    // the server and not merely signed out in the browser.
    const signIn = await request.post('/v1/auth/sign-in', {
      data: { email: ann.email, password: ann.password },
    });
    expect(await signIn.json()).toMatchObject({ code: 'auth/invalid-credential' });
    // Retries until the event leaves Bob's open page.
    await expect(bobSide.page.getByText("Ann's wedding")).toHaveCount(0);
    await Promise.all([annSide.context.close(), bobSide.context.close()]);
  });
});

test.describe('in French', () => {
  test('signing out shows the sign-in screen', async ({ browser, request }) => {
    const ann = await verifiedAccount(request, 'Anne Martin');
    const { context, page } = await signedInContext(browser, ann, 'fr-FR');
    await openProfile(page, 'Profil');
    await expect(page.getByText(/^Membre depuis le {2}\d\d\/\d\d\/\d{4}$/)).toBeVisible();
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(page.getByRole('heading', { name: 'Bonjour !' })).toBeVisible();
    await context.close();
  });
});
