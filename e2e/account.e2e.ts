/*
 * Walks a browser through signing up, verifying an address by its mailed link, signing out and
 * resetting a password, once in English and once in French. The tests read mail from the server's
 * `/__/outbox` route, which lists every recipient's mail, so each test makes its own address and
 * picks out its messages by it. The table of texts both finds the controls and checks the
 * translation: a label that changes in the app must change here too.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './support/accessibility.ts';

/**
 * Both languages need the same keys, as the tests read them through one `t`. Names given to
 * `getByRole` and `getByLabel` match as substrings, but `emailSent` goes to `toHaveText` and must
 * be the alert's whole text.
 */
const TEXTS = {
  en: {
    locale: 'en-GB',
    newAccount: 'New account',
    firstName: 'First name',
    lastName: 'Last name',
    email: 'Email',
    password: 'Password',
    create: 'Create my account',
    firstNameMissing: 'Please enter a valid first name',
    validate: 'Validate account',
    home: 'Home',
    signOut: 'Sign out',
    signedOut: 'Hello again!',
    forgot: 'Forgot password',
    send: 'Send',
    emailSent: 'Email sent',
  },
  fr: {
    locale: 'fr-FR',
    newAccount: 'Nouveau compte',
    firstName: 'Prénom',
    lastName: 'Nom de famille',
    email: 'Adresse email',
    password: 'Mot de passe',
    create: 'Créer mon compte',
    firstNameMissing: 'Veuillez entrer un prénom valide',
    validate: 'Valider le compte',
    home: 'Accueil',
    signOut: 'Se déconnecter',
    signedOut: 'Bonjour !',
    forgot: 'Mot de passe oublié',
    send: 'Envoyer',
    emailSent: "Un email de validation a été envoyé à l'adresse indiquée.",
  },
} as const;

interface OutboxEntry {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

let serial = 0;

/** A new address per test: the server sends one e-mail a minute to each. */
function freshAddress(purpose: string): string {
  // The counter keeps apart two addresses made in the same millisecond; the time keeps apart those
  // of separate runs, whose counters both start again at 1.
  serial += 1;
  return `${purpose}.${Date.now().toString(36)}.${serial}@example.com`;
}

/** The link of the one e-mail of `kind` sent to `to`, once the outbox has it. */
async function mailedLink(
  request: APIRequestContext,
  to: string,
  kind: 'verifyEmail' | 'resetPassword',
): Promise<string> {
  const mails = async (): Promise<OutboxEntry[]> => {
    const all = (await (await request.get('/__/outbox')).json()) as OutboxEntry[];
    return all.filter((mail) => mail.to === to && mail.text.includes(`mode=${kind}`));
  };
  // Polled because the mail may reach the outbox after the page has moved on. The count must be
  // exactly 1: a second mail of the same kind would make this time out rather than leave the
  // choice of link open.
  await expect.poll(async () => (await mails()).length).toBe(1);
  const [mail] = await mails();
  // The match runs to the next whitespace, so it keeps the whole query string of the link.
  const link = /https?:\/\/\S+\/__\/auth\/action\?\S+/.exec(mail?.text ?? '')?.[0];
  if (link === undefined) throw new Error(`No action link in ${JSON.stringify(mail)}`);
  return link;
}

for (const language of ['en', 'fr'] as const) {
  const t = TEXTS[language];

  test.describe(`in ${language}`, () => {
    // The browser's locale is all that selects the language here; no test touches a language
    // setting.
    test.use({ locale: t.locale });

    // Ends on the verification screen, signed in and at `/`, which the callers take as their
    // starting point.
    async function signUp(page: Page, email: string): Promise<void> {
      await page.goto('/sign-up');
      await expect(page.getByRole('heading', { name: t.newAccount })).toBeVisible();
      const form = page.getByRole('main');
      await form.getByLabel(t.firstName).fill('Ada');
      await form.getByLabel(t.lastName).fill('Lovelace');
      await form.getByLabel(t.email).fill(email);
      await form.getByRole('textbox', { name: t.password }).fill('analytical-engine');
      await form.getByRole('button', { name: t.create }).click();
      await expect(page.getByRole('heading', { name: t.validate })).toBeVisible();
      await expect(page).toHaveURL('/');
      await expect(page.getByText('Ada Lovelace')).toBeVisible();
      await expect(page.getByText(email)).toBeVisible();
    }

    test('a new account is verified by its e-mail link and reaches the tabs within one poll', async ({
      page,
      browser,
      request,
    }) => {
      const printed: string[] = [];
      page.on('console', (message) => printed.push(message.text()));
      const email = freshAddress('sign-up');
      // Installed before the first navigation, so the timers the app sets are ones `runFor` can
      // fire later.
      await page.clock.install();
      await signUp(page, email);

      const link = await mailedLink(request, email, 'verifyEmail');
      // Another browser: the app's page keeps its visibility, so only the polling can notice.
      const mailApp = await browser.newPage();
      await mailApp.goto(link);
      // With no name given, the locator needs the page to hold exactly one button. Waiting for the
      // status afterwards keeps the page open until the outcome is shown.
      await mailApp.getByRole('button').click();
      await expect(mailApp.getByRole('status')).toBeVisible();
      await mailApp.close();

      await expect(page.getByRole('heading', { name: t.validate })).toBeVisible();
      // Fires the timers due within 20 seconds without waiting for them, so a poll set further
      // apart than that would fail the test.
      await page.clock.runFor(20_000);
      await expect(page.getByRole('heading', { name: t.home })).toBeVisible();
      expect(printed).toContain('Email verified');
      // Only the one that account creation asked for.
      const mails = (await (await request.get('/__/outbox')).json()) as OutboxEntry[];
      // Counts mail of any kind to the address, where `mailedLink` looked at verification mails
      // alone.
      expect(mails.filter((mail) => mail.to === email)).toHaveLength(1);
    });

    test('opening the app from the verified page shows the tabs, never the verification screen', async ({
      page,
      request,
    }) => {
      const email = freshAddress('fresh-load');
      await signUp(page, email);
      // The same tab follows the mailed link, then the page's link back to the app: a fresh load
      // with the session kept from before the address was verified.
      await page.goto(await mailedLink(request, email, 'verifyEmail'));
      await page.getByRole('button').click();
      await expect(page.getByRole('status')).toBeVisible();
      await page.getByRole('link').click();
      const home = page.getByRole('heading', { name: t.home });
      const validate = page.getByRole('heading', { name: t.validate });
      // Waits until the app has drawn one of the two screens. Without this, the count of 0 below
      // would already hold on a page still loading.
      await expect(home.or(validate)).toBeVisible();
      await expect(validate).toHaveCount(0);
      await expect(home).toBeVisible();
    });

    test('the account screens are accessible, and the verification screen signs out', async ({
      page,
    }) => {
      await page.goto('/sign-up');
      await expect(page.getByRole('heading', { name: t.newAccount })).toBeVisible();
      // Submits the form empty to bring up its messages.
      await page.getByRole('main').getByRole('button', { name: t.create }).click();
      // With the validation messages shown.
      await expect(page.getByText(t.firstNameMissing)).toBeVisible();
      await expectNoSeriousViolations(page);

      await signUp(page, freshAddress('sign-out'));
      await expectNoSeriousViolations(page);

      await page.getByRole('button', { name: t.signOut }).click();
      await expect(page.getByRole('heading', { name: t.signedOut })).toBeVisible();
      await expect(page).toHaveURL('/');
      await expect(page.getByRole('heading', { name: t.validate })).toHaveCount(0);
    });

    test('a password reset e-mail lets the user choose a new password', async ({
      page,
      request,
    }) => {
      const email = freshAddress('reset');
      // Created through the API, so the page itself has never signed in when it asks for the
      // reset.
      const created = await request.post('/v1/auth/sign-up', {
        data: { email, password: 'old-password' },
      });
      expect(created.ok()).toBe(true);

      await page.goto('/forgot-password');
      await expect(page.getByRole('heading', { name: t.forgot })).toBeVisible();
      await expectNoSeriousViolations(page);
      const form = page.getByRole('main');
      await form.getByLabel(t.email).fill(email);
      await form.getByRole('button', { name: t.send }).click();
      await expect(page.getByRole('alert')).toHaveText(t.emailSent);

      await page.goto(await mailedLink(request, email, 'resetPassword'));
      await page.locator('#newPassword').fill('new-password-1');
      await page.locator('#confirmPassword').fill('new-password-1');
      await page.getByRole('button').click();
      await expect(page.getByRole('status')).toContainText(email);

      const signIn = (password: string) =>
        request.post('/v1/auth/sign-in', { data: { email, password } });
      expect((await signIn('new-password-1')).ok()).toBe(true);
      // The old password must fail as well, which shows that the new one replaced it.
      expect((await signIn('old-password')).ok()).toBe(false);
    });
  });
}
