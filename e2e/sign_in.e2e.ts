/*
 * Tests signing in from the root screen and from the gate at `/sign-in`, by e-mail and through
 * provider popups, once for each entry of `LANGUAGES`. E-mail tests that need a real account build
 * it through the server's API and confirm it with the link taken from the outbox. They then fill
 * in the form found by its labels in the current language. Popup tests start listening before they
 * click, and either let the popup close by itself or close it to play a cancelled choice.
 */
import { randomBytes } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { IDP_ISSUER } from './support/idp.ts';
import { expectNoSeriousViolations } from './support/accessibility.ts';

/**
 * The gate has labels of its own: in French its e-mail field is "E-mail" where the root says
 * "Adresse email". The keys `google` and `apple` are also used as provider names to look up the
 * button.
 */
const LANGUAGES = [
  {
    locale: 'en-GB',
    headline: 'Hello again!',
    email: 'Email',
    password: 'Password',
    signIn: 'Sign in',
    google: 'Sign in with Google',
    apple: 'Sign in with Apple',
    close: 'Close',
    home: 'Home',
    welcome: 'Welcome back',
    refused: 'The sign-in was refused. Check your e-mail address and password, then try again.',
    gate: {
      email: 'Email',
      hello: 'Hello ',
      emailIs: 'Your email is ',
      uidIs: 'Your uid is ',
      phoneIs: 'Your phone number is ',
      signOut: 'Sign out',
    },
  },
  {
    locale: 'fr-FR',
    headline: 'Bonjour !',
    email: 'Adresse email',
    password: 'Mot de passe',
    signIn: 'Se connecter',
    google: 'Se connecter avec Google',
    apple: 'Se connecter avec Apple',
    close: 'Fermer',
    home: 'Accueil',
    welcome: 'Bon retour',
    refused:
      'La connexion a été refusée. Vérifiez votre adresse e-mail et votre mot de passe, puis réessayez.',
    gate: {
      email: 'E-mail',
      hello: 'Bonjour ',
      emailIs: 'Votre adresse e-mail : ',
      uidIs: 'Votre identifiant : ',
      phoneIs: 'Votre numéro de téléphone : ',
      signOut: 'Se déconnecter',
    },
  },
] as const;

/**
 * Only the labels `signInByEmail` needs, so the gate can pass a copy with another e-mail label.
 */
interface Texts {
  readonly email: string;
  readonly password: string;
  readonly signIn: string;
}

interface Account {
  readonly email: string;
  readonly password: string;
  readonly name: string;
}

/**
 * Six random bytes give twelve hex digits, so tests running side by side do not collide on an
 * address.
 */
function newAddress(): string {
  return `e2e-${randomBytes(6).toString('hex')}@merivo.test`;
}

interface OutboxMail {
  readonly to: string;
  readonly text: string;
}

/** An account made through the server's API, named, and verified through its e-mail's page. */
async function verifiedAccount(page: Page, request: APIRequestContext): Promise<Account> {
  const account = { email: newAddress(), password: 'correct horse', name: 'Ann Martin' };
  const signUp = await request.post('/v1/auth/sign-up', {
    data: { email: account.email, password: account.password },
  });
  expect(signUp.ok()).toBe(true);
  // The token from the sign-up authorises the two calls that follow.
  const { idToken } = (await signUp.json()) as { idToken: string };
  const headers = { authorization: `Bearer ${idToken}` };
  const named = await request.post('/v1/auth/account/profile', {
    headers,
    data: { displayName: account.name },
  });
  expect(named.ok()).toBe(true);
  const sent = await request.post('/v1/auth/account/send-verification', { headers, data: {} });
  expect(sent.ok()).toBe(true);

  const outbox = (await (await request.get('/__/outbox')).json()) as OutboxMail[];
  // The outbox is not limited to this account, so the search is by recipient, taking the last
  // match.
  const mail = outbox.findLast((candidate) => candidate.to.includes(account.email));
  // Takes the first action link up to the next white space. With no mail the search runs on an
  // empty text and yields `undefined`, which the next line reports.
  const link = /https?:\/\/\S+\/__\/auth\/action\?\S+/.exec(mail?.text ?? '')?.[0];
  expect(link).toBeDefined();
  await page.goto(link ?? '');
  await page.getByRole('button').click();
  // Waits until the button has gone: leaving the page straight after the click could cut the
  // confirmation short.
  await expect(page.getByRole('button')).toHaveCount(0);
  return account;
}

async function signInByEmail(page: Page, texts: Texts, email: string, password: string) {
  await page.getByRole('textbox', { name: texts.email }).fill(email);
  await page.getByRole('textbox', { name: texts.password, exact: true }).fill(password);
  // `exact` matters, since "Sign in" is also part of "Sign in with Google".
  await page.getByRole('button', { name: texts.signIn, exact: true }).click();
}

/** Waits for a popup to close; on a slow machine it may have closed before we look. */
async function closed(popup: Page): Promise<void> {
  // An already closed page sends no further `close` event, so waiting for one would run into the
  // timeout.
  if (!popup.isClosed()) await popup.waitForEvent('close');
}

for (const texts of LANGUAGES) {
  test.describe(`sign-in in ${texts.locale}`, () => {
    test.use({ locale: texts.locale });

    test('a wrong password shows the service refusal, in the page language, for 5 seconds, with a close button', async ({
      page,
    }) => {
      // Installed before the page loads, so the message's timer is set on the controlled clock.
      await page.clock.install();
      await page.goto('/');
      // The page's time stands still from before the refusal arrives: only `runFor` moves it,
      // however slowly the machine answers.
      await page.clock.pauseAt(Date.now() + 1000);
      // The address is freshly made and belongs to no account.
      await signInByEmail(page, texts, newAddress(), 'not the password');
      const refusal = page.getByRole('alert').getByText(texts.refused);
      await expect(refusal).toBeVisible();
      // 4900 ms is just short of the 5 seconds, so the message must still be there. The next step
      // brings the total to 5900 ms, well past them.
      await page.clock.runFor(4900);
      await expect(refusal).toBeVisible();
      await page.clock.runFor(1000);
      await expect(refusal).toBeHidden();

      // The fields keep what was typed, so a second click is enough to be refused again. The clock
      // is still paused, so this time the message cannot expire and only the close button can
      // remove it.
      await page.getByRole('button', { name: texts.signIn, exact: true }).click();
      await expect(refusal).toBeVisible();
      await page.getByRole('button', { name: texts.close }).click();
      await expect(refusal).toBeHidden();
      await expect(page.getByRole('heading', { name: texts.headline })).toBeVisible();
    });

    test('a real account is welcomed by name and the root turns to the tabs', async ({
      page,
      request,
    }) => {
      // Uses this same page to open the verification link, hence the `goto` that follows.
      const account = await verifiedAccount(page, request);
      await page.goto('/');
      await signInByEmail(page, texts, account.email, account.password);
      await expect(page.getByRole('alert')).toHaveText(`${texts.welcome} ${account.name}`);
      await expect(page.getByRole('heading', { name: texts.home })).toBeVisible();
      await expect(page.getByRole('heading', { name: texts.headline })).toHaveCount(0);
    });

    for (const provider of ['google', 'apple'] as const) {
      test(`${provider} signs in through the provider's popup`, async ({ page }) => {
        await page.goto('/');
        // The wait starts before the click and is awaited after it, or a popup that opens quickly
        // could be missed.
        const popup = page.waitForEvent('popup');
        await page.getByRole('button', { name: texts[provider] }).click();
        await closed(await popup);
        await expect(page.getByRole('heading', { name: texts.home })).toBeVisible();
        // Unlike the e-mail sign-in, which greets the user in an alert, a provider sign-in is
        // expected to show none.
        await expect(page.getByRole('alert')).toHaveCount(0);
      });
    }

    test('a cancelled Google choice shows its refusal and frees the button', async ({ page }) => {
      // Set on the context because the popup is a page of its own, which a route on `page` would
      // not cover. The fixed answer never returns to the app, so the popup stays open until the
      // test closes it.
      await page
        .context()
        .route(`${IDP_ISSUER}/authorize**`, (route) =>
          route.fulfill({ contentType: 'text/html', body: '<p>Choose an account</p>' }),
        );
      await page.goto('/');
      const google = page.getByRole('button', { name: texts.google });
      const opened = page.waitForEvent('popup');
      await google.click();
      const popup = await opened;
      // The popup must have reached the provider's address before it is closed, so that a choice
      // in progress is what gets cancelled.
      await popup.waitForURL(`${IDP_ISSUER}/authorize**`);
      await expect(google).toHaveAttribute('aria-busy', 'true');
      await popup.close();

      await expect(page.getByRole('alert')).toHaveText(texts.refused);
      await expect(google).toHaveAttribute('aria-busy', 'false');
      await expect(page.getByRole('textbox', { name: texts.email })).toBeEnabled();
      // A second popup shows that the button really works again and does not merely look idle.
      const again = page.waitForEvent('popup');
      await google.click();
      await (await again).close();
    });

    test('the gate signs in, sums up the account and signs out', async ({ page, request }) => {
      const account = await verifiedAccount(page, request);
      await page.goto('/sign-in');
      await expect(page.getByRole('button', { name: texts.apple })).toHaveCount(0);
      const { gate } = texts;
      // Swaps in the gate's e-mail label; the other labels are shared with the root form.
      await signInByEmail(page, { ...texts, email: gate.email }, account.email, account.password);
      await expect(page.getByRole('alert')).toHaveText(`${texts.welcome} ${account.name}`);
      await expect(page.getByRole('heading', { name: 'Merivo' })).toBeVisible();
      await expect(page.getByText(`${gate.hello}${account.name}`)).toBeVisible();
      await expect(page.getByText(`${gate.emailIs}${account.email}`)).toBeVisible();
      // The server chooses the uid, so any unbroken run of characters is accepted.
      await expect(page.getByText(new RegExp(`^${gate.uidIs}\\S+$`))).toBeVisible();
      // The account was made without a phone number, for which the gate shows a dash.
      await expect(page.getByText(`${gate.phoneIs}—`)).toBeVisible();
      await expectNoSeriousViolations(page);

      await page.getByRole('button', { name: gate.signOut }).click();
      const email = page.getByRole('textbox', { name: gate.email });
      // Neither the address nor the password may remain for the next person at the form.
      await expect(email).toHaveValue('');
      await expect(email).toBeEnabled();
      await expect(page.getByRole('textbox', { name: texts.password, exact: true })).toHaveValue(
        '',
      );
    });

    test('the gate signs in with Google and is usable again after signing out', async ({
      page,
    }) => {
      await page.goto('/sign-in');
      const popup = page.waitForEvent('popup');
      await page.getByRole('button', { name: texts.google }).click();
      await closed(await popup);
      await expect(page.getByText(`${texts.gate.hello}Gaëlle Google`)).toBeVisible();
      await page.getByRole('button', { name: texts.gate.signOut }).click();
      await expect(page.getByRole('textbox', { name: texts.gate.email })).toBeEnabled();
      // The busy state set during the popup must not outlast the session.
      await expect(page.getByRole('button', { name: texts.google })).toHaveAttribute(
        'aria-busy',
        'false',
      );
    });

    test('both sign-in forms have no serious accessibility violation', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: texts.headline })).toBeVisible();
      // Submitting the empty form brings up its field errors, so the scan covers them too.
      await page.getByRole('button', { name: texts.signIn, exact: true }).click();
      await expect(page.getByText(/^(Please enter|Veuillez entrer)/).first()).toBeVisible();
      await expectNoSeriousViolations(page);
      await page.goto('/sign-in');
      await expect(page.getByRole('textbox', { name: texts.gate.email })).toBeVisible();
      await expectNoSeriousViolations(page);
    });
  });
}
