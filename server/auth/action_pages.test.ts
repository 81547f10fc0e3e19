/*
 * Exercises the action pages over HTTP as a browser would use them. A typical test signs up an
 * account, has a mail sent, takes the link from the outbox, fetches the page, and posts the hidden
 * fields found in its HTML. All tests share one server, so accounts, mails and clock changes carry
 * over from one to the next; fresh addresses keep the accounts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_PATHS } from '../../protocol/auth.ts';
import type { OutboxEntry } from '../mail/outbox.ts';
import { call, linkIn, signIn, signUp } from '../testing/auth_client.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';

let server: TestServer;
/**
 * Never reset between tests; whoever builds an address must increment it, or sign-up meets an
 * address already taken.
 */
let serial = 0;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const newAddress = (): string => `pages${(serial += 1)}@example.test`;

/** The link of the last e-mail, to be opened on the test server. */
async function lastLink(): Promise<string> {
  // Takes the newest mail whoever it was for, so call this before anything else sends one.
  const entries = (await call(server, '/__/outbox')).body as OutboxEntry[];
  const link = linkIn(entries.at(-1)?.text ?? '');
  // Mail links start with the configured public address, which need not be where the test server
  // listens, so only path and query are kept.
  return server.url + link.pathname + link.search;
}

/**
 * The language chosen here ends up as `lang` in the link and so decides the language of the page.
 */
async function resetLink(email: string, languageCode: 'en' | 'fr'): Promise<string> {
  await call(server, AUTH_PATHS.sendPasswordReset, { body: { email, languageCode } });
  return lastLink();
}

/**
 * The header is needed because `fetch` labels a string body as plain text.
 */
function postForm(fields: Record<string, string>) {
  return fetch(`${server.url}/__/auth/action`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

/** A page's text with the entities our pages use turned back into characters. */
const readable = (page: string): string =>
  page.replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

/** The hidden fields of the page's form, as its POST would send them. */
function formFields(page: string): Record<string, string> {
  const fields: Record<string, string> = {};
  // Depends on the attribute order `type`, `name`, `value` that the page writes. The reset form's
  // address input is left out, since its type is `email`. Values are returned as they stand in the
  // HTML, entities included.
  for (const [, name = '', value = ''] of page.matchAll(
    /<input type="hidden" name="(\w+)" value="([^"]*)"/g,
  )) {
    fields[name] = value;
  }
  return fields;
}

describe('the password reset page', () => {
  it('survives being opened twice, then resets on its form, in French', async () => {
    const email = newAddress();
    await signUp(server, email, 'correct horse');
    const link = await resetLink(email, 'fr');

    // Two GETs in a row show that opening the link does not consume the code; the form of the
    // second page is the one used below.
    const opened = [await fetch(link), await fetch(link)];
    for (const response of opened) {
      expect(response.status).toBe(200);
      // The page's URL and its hidden fields both contain the code: it must not leak through a
      // referrer or stay in a cache.
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(response.headers.get('content-security-policy')).toContain("default-src 'self'");
    }
    const page = await opened[1]?.text();
    expect(page).toContain('<html lang="fr">');
    expect(page).toContain('Choisissez un nouveau mot de passe');
    expect(page).toContain(email);
    // Nothing inline, nothing from elsewhere.
    expect(page).not.toMatch(/<script|<style|style=|https?:\/\/(?!localhost)/);
    expect(page).toMatch(/<link rel="stylesheet" href="\/__\/auth\/action.css"/);

    const fields = formFields(page ?? '');
    const done = await postForm({
      ...fields,
      newPassword: 'battery staple',
      confirmPassword: 'battery staple',
    });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain(`Le mot de passe de ${email} est changé.`);
    // Signing in proves the stored password changed, beyond what the page claims.
    expect((await signIn(server, email, 'battery staple')).account.email).toBe(email);

    // The new password has nine characters and both entries match, so only the spent code can
    // cause the refusal.
    const reused = await postForm({
      ...fields,
      newPassword: 'third one',
      confirmPassword: 'third one',
    });
    expect(reused.status).toBe(400);
    expect(readable(await reused.text())).toContain(
      "Ce lien n'est pas valide, ou il a déjà servi.",
    );

    // Both secrets went through a URL or a form body, where request logging could have picked them
    // up.
    const logged = JSON.stringify(server.logs);
    expect(logged).not.toContain(fields.oobCode);
    expect(logged).not.toContain('battery staple');
  });

  // The first pair has 14 characters each, so only the difference can be refused; the second pair
  // matches but has 3 characters, under the minimum of 6.
  it.each([
    ['two different passwords', 'battery staple', 'battery stable', 'The two passwords differ.'],
    ['a short password', 'abc', 'abc', 'The password must have 6 to 4096 characters.'],
  ])('shows the form again for %s, the code still unused', async (_name, first, second, shown) => {
    const email = newAddress();
    await signUp(server, email, 'correct horse');
    const fields = formFields(await (await fetch(await resetLink(email, 'en'))).text());

    const refused = await postForm({ ...fields, newPassword: first, confirmPassword: second });
    expect(refused.status).toBe(400);
    const page = await refused.text();
    expect(page).toContain(shown);
    // The password field tells the form shown again from a bare outcome page.
    expect(page).toContain('name="newPassword"');

    // Posting the very same fields succeeds, so the refusal left the code usable.
    const done = await postForm({
      ...fields,
      newPassword: 'battery staple',
      confirmPassword: 'battery staple',
    });
    expect(done.status).toBe(200);
  });

  it('says a link has expired after an hour, on the page and on its form', async () => {
    const email = newAddress();
    await signUp(server, email, 'correct horse');
    const link = await resetLink(email, 'en');
    // Fetched before the clock moves, as the expired page offers no form to read.
    const fields = formFields(await (await fetch(link)).text());
    // A reset code lives 60 minutes, so 61 puts it one minute past its end. The shared clock stays
    // advanced for the tests that follow.
    server.clock.advance(61 * 60_000);

    const page = await fetch(link);
    expect(page.status).toBe(400);
    expect(await page.text()).toContain('This link has expired.');
    // A form opened in time gains no extension: the code is checked again on the POST.
    const form = await postForm({
      ...fields,
      newPassword: 'battery staple',
      confirmPassword: 'battery staple',
    });
    expect(await form.text()).toContain('This link has expired.');
    // The old password still works, so the expired form changed nothing.
    expect((await signIn(server, email, 'correct horse')).account.email).toBe(email);
  });
});

describe('the verification page', () => {
  it('verifies only when its button is pressed, and escapes the address it shows', async () => {
    // A tag inside the address would appear as markup if the page did not escape it.
    const email = `a<b>${(serial += 1)}@example.test`;
    const { idToken } = await signUp(server, email, 'correct horse');
    await call(server, AUTH_PATHS.sendVerification, { body: { languageCode: 'en' }, idToken });
    const link = await lastLink();

    const page = await (await fetch(link)).text();
    await fetch(link);
    // `replace` with a string changes the first match only, which is enough for one `<` and one
    // `>`.
    expect(page).toContain(`Confirm that ${email.replace('<', '&lt;').replace('>', '&gt;')}`);
    expect(page).not.toContain('<b>');
    // One ID token serves before and after: `verifyIdToken` takes `emailVerified` from the account
    // rather than from the token.
    const reload = async () => (await call(server, AUTH_PATHS.account, { idToken })).body;
    expect(await reload()).toMatchObject({ emailVerified: false });

    const done = await postForm(formFields(page));
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('is verified');
    expect(await reload()).toMatchObject({ emailVerified: true });
  });

  // The first case asks for French and gets it; the others name no language and are answered in
  // English.
  it.each([
    [
      'an unknown code',
      '?mode=verifyEmail&oobCode=nothing-like-it&lang=fr',
      "Ce lien n'est pas valide",
    ],
    ['no code', '?mode=resetPassword', 'This link is not valid'],
    ['an unknown mode', '?mode=signIn&oobCode=abc', 'This link is not valid'],
  ])('refuses %s with a page', async (_name, query, shown) => {
    const response = await fetch(`${server.url}/__/auth/action${query}`);
    expect(response.status).toBe(400);
    // Someone following a broken link gets a readable page even though the status is 400.
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(readable(await response.text())).toContain(shown);
  });

  it('serves its stylesheet', async () => {
    // Spelled out rather than imported, so a changed path fails here.
    const response = await fetch(`${server.url}/__/auth/action.css`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/css/);
    expect(await response.text()).toContain('button');
  });
});
