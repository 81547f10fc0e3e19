// Accounts for browser tests, made through the server's API: signed up, named and verified,
// then signed in through the app's own form in a phone-sized browser context of their language.
import { randomBytes } from 'node:crypto';
import {
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';

export interface TestAccount {
  readonly email: string;
  readonly password: string;
  readonly name: string;
  readonly uid: string;
  /** An ID token of the verified account, for the API calls a test makes itself. */
  readonly idToken: string;
}

interface OutboxMail {
  readonly to: string;
  readonly text: string;
}

export function newAddress(purpose = 'e2e'): string {
  return `${purpose}-${randomBytes(6).toString('hex')}@merivo.test`;
}

/** An account with a display name whose address is verified through its mailed code. */
export async function verifiedAccount(
  request: APIRequestContext,
  name = 'Ann Martin',
): Promise<TestAccount> {
  const email = newAddress();
  const password = 'correct horse';
  const signUp = await request.post('/v1/auth/sign-up', { data: { email, password } });
  expect(signUp.ok()).toBe(true);
  const { idToken: firstToken } = (await signUp.json()) as { idToken: string };
  const headers = { authorization: `Bearer ${firstToken}` };
  expect(
    (await request.post('/v1/auth/account/profile', { headers, data: { displayName: name } })).ok(),
  ).toBe(true);
  expect(
    (await request.post('/v1/auth/account/send-verification', { headers, data: {} })).ok(),
  ).toBe(true);

  const outbox = (await (await request.get('/__/outbox')).json()) as OutboxMail[];
  const mail = outbox.findLast((candidate) => candidate.to.includes(email));
  const oobCode = /oobCode=([\w-]+)/.exec(mail?.text ?? '')?.[1];
  expect(oobCode).toBeDefined();
  expect((await request.post('/v1/auth/action/apply', { data: { oobCode } })).ok()).toBe(true);

  // A token issued after verification carries the verified flag the document rules ask for.
  const signIn = await request.post('/v1/auth/sign-in', { data: { email, password } });
  expect(signIn.ok()).toBe(true);
  const session = (await signIn.json()) as { idToken: string; account: { uid: string } };
  return { email, password, name, uid: session.account.uid, idToken: session.idToken };
}

export type Locale = 'en-GB' | 'fr-FR';

const FORM = {
  'en-GB': { email: 'Email', password: 'Password', signIn: 'Sign in', home: 'Home' },
  'fr-FR': {
    email: 'Adresse email',
    password: 'Mot de passe',
    signIn: 'Se connecter',
    home: 'Accueil',
  },
} as const;

/** Signs `account` in through the sign-in form of `page`, and waits for the tabs. */
export async function signInThroughForm(
  page: Page,
  account: TestAccount,
  locale: Locale,
): Promise<void> {
  const texts = FORM[locale];
  await page.goto('/');
  await page.getByRole('textbox', { name: texts.email }).fill(account.email);
  await page.getByRole('textbox', { name: texts.password, exact: true }).fill(account.password);
  await page.getByRole('button', { name: texts.signIn, exact: true }).click();
  await expect(page.getByRole('heading', { name: texts.home, exact: true })).toBeVisible();
}

/**
 * A phone-sized browser context of its own for `account`, signed in on the tabs. `watch` sees
 * the page before it loads anything, to follow what it receives from the start.
 */
export async function signedInContext(
  browser: Browser,
  account: TestAccount,
  locale: Locale,
  watch?: (page: Page) => void,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    locale,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  watch?.(page);
  await signInThroughForm(page, account, locale);
  return { context, page };
}
