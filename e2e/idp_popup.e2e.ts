/*
 * Signs in through the popup module in a real browser against a local mock provider, then tests
 * the server's callback page by itself. One setup step bundles the module and starts the provider,
 * and the tests share the bundle and the issuer address. The test page keeps the pending result on
 * `window`, so a test can click, act on the popup and only then await the outcome. The callback
 * tests send made-up answers from a page that plays the opener.
 */
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { OAuth2Server } from 'oauth2-mock-server';
import { build } from 'vite';
import type * as OidcPopup from '../platform/web/oidc_popup.ts';

declare global {
  interface Window {
    /**
     * Assigned by the injected bundle, so the name must equal `lib.name` in the Vite build.
     */
    merivoOidc: typeof OidcPopup;
    signInResult?: Promise<OidcPopup.OidcResult | null>;
  }
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CLIENT_ID = 'merivo-e2e-web';
const TEST_PAGE = '/healthz';

/** The popup module as the browser gets it, without the app around it. */
async function bundleOidcPopup(): Promise<string> {
  // `configFile: false` keeps the project's own Vite settings out, and `write: false` hands the
  // code back in memory.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root: ROOT,
    build: {
      write: false,
      minify: false,
      lib: { entry: 'platform/web/oidc_popup.ts', formats: ['iife'], name: 'merivoOidc' },
    },
  });
  // `build` may return one output, an array or a watcher; the `'output' in built` check below
  // rules the watcher out.
  const outputs = Array.isArray(result) ? result : [result];
  for (const built of outputs) {
    if (!('output' in built)) continue;
    const chunk = built.output.find((file) => file.type === 'chunk');
    if (chunk?.type === 'chunk') return chunk.code;
  }
  throw new Error('Vite built no chunk');
}

let bundle: string;
let provider: OAuth2Server;
let issuer: string;

test.beforeAll(async () => {
  bundle = await bundleOidcPopup();
  provider = new OAuth2Server();
  await provider.issuer.keys.generate('RS256');
  // Port 0 lets the system pick a free port, so the address can be read only once the server has
  // started.
  await provider.start(0, '127.0.0.1');
  issuer = `http://127.0.0.1:${provider.address().port}`;
  provider.issuer.url = issuer;
});

test.afterAll(async () => {
  await provider.stop();
});

/**
 * A page of our server's origin with a button that runs the popup. `/healthz` is JSON, so it
 * carries no policy, while the callback page the popup returns to is the real one, under the
 * server's own policy.
 */
async function openTestPage(page: Page): Promise<void> {
  await page.goto(TEST_PAGE);
  await page.addScriptTag({ content: bundle });
  // The function runs in the browser and can't see this module's variables, so the issuer and
  // client go in as arguments.
  await page.evaluate(
    ({ issuer, clientId }) => {
      const button = document.createElement('button');
      button.id = 'sign-in';
      button.textContent = 'Sign in';
      button.addEventListener('click', () => {
        window.signInResult = window.merivoOidc.runOidcPopup({
          provider: { providerId: 'google.com', issuer, clientId },
          scopes: ['openid', 'email', 'profile'],
          redirectUri: `${location.origin}/__/auth/callback`,
        });
      });
      document.body.append(button);
    },
    { issuer, clientId: CLIENT_ID },
  );
}

/**
 * Decodes the middle part of the token without verifying the signature. An empty string gives an
 * empty payload, on which `JSON.parse` throws, so a missing token fails the test.
 */
function claimsOf(jwt: string): Record<string, unknown> {
  const payload = jwt.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}

test('a popup sign-in yields an ID token for our client, holding the hashed nonce', async ({
  page,
}) => {
  const context = page.context();
  const policyViolations: string[] = [];
  // Listens on the context rather than the page, so that messages from the popup count too.
  context.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) policyViolations.push(message.text());
  });
  await openTestPage(page);
  // Both waits start before the click, or a fast popup could pass unseen. The `?` stays in the
  // URL, so the match needs a callback with a query string.
  const callbackPage = context.waitForEvent('response', (response) =>
    response.url().startsWith(new URL('/__/auth/callback?', page.url()).href),
  );
  const popupOpened = page.waitForEvent('popup');
  await page.click('#sign-in');
  const popup = await popupOpened;

  const result = await page.evaluate(() => window.signInResult);
  // 43 base64url characters are 32 bytes without padding: 256 bits / 6 rounds up to 43.
  expect(result).toEqual({
    idToken: expect.any(String),
    accessToken: expect.any(String),
    rawNonce: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
  });
  const claims = claimsOf(result?.idToken ?? '');
  expect(claims.iss).toBe(issuer);
  expect(claims.aud).toBe(CLIENT_ID);
  // The token carries the SHA-256 hex digest while the module returns the raw value, so hashing
  // the latter must give the claim.
  expect(claims.nonce).toBe(
    createHash('sha256')
      .update(result?.rawNonce ?? '')
      .digest('hex'),
  );

  const callback = await callbackPage;
  expect(callback.headers()['content-security-policy']).toContain("script-src 'self';");
  expect(policyViolations).toEqual([]);
  await expect.poll(() => popup.isClosed()).toBe(true);
});

test('closing the popup before the provider answers resolves null', async ({ page }) => {
  // Set on the context because the request comes from the popup, not from `page`. The fixed page
  // also keeps the mock provider from answering before the popup is closed.
  await page
    .context()
    .route(`${issuer}/authorize**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>Choose an account</p>' }),
    );
  await openTestPage(page);
  const popupOpened = page.waitForEvent('popup');
  await page.click('#sign-in');
  const popup = await popupOpened;
  await popup.waitForURL(`${issuer}/authorize**`);
  await popup.close();
  // `toBeNull` rejects `undefined`, so a click that never started the sign-in fails here.
  expect(await page.evaluate(() => window.signInResult)).toBeNull();
});

test.describe('the callback page', () => {
  const answer = { state: 's-1', id_token: 'h.p.s', access_token: 'at' };

  for (const how of ['fragment', 'form post'] as const) {
    test(`hands a ${how} answer to its opener, at our origin only`, async ({ page }) => {
      await openTestPage(page);
      const message = await page.evaluate(
        ({ how, answer }) =>
          new Promise<{ origin: string; data: unknown }>((resolve) => {
            addEventListener('message', ({ origin, data }) => resolve({ origin, data }), {
              once: true,
            });
            // Apple's form post also carries `user`; the fragment might carry anything.
            const fields = { ...answer, user: '{"name":{}}' };
            if (how === 'fragment') {
              window.open(`/__/auth/callback#${new URLSearchParams(fields).toString()}`);
              return;
            }
            // Opening the named window first gives it this page as opener; the form's `target`
            // then loads the answer into it.
            window.open('about:blank', 'form-post');
            const form = document.createElement('form');
            form.method = 'POST';
            form.action = '/__/auth/callback';
            form.target = 'form-post';
            for (const [name, value] of Object.entries(fields)) {
              const input = document.createElement('input');
              input.type = 'hidden';
              input.name = name;
              input.value = value;
              form.append(input);
            }
            document.body.append(form);
            form.submit();
          }),
        { how, answer },
      );
      // `toEqual` refuses extra keys, so `user`, sent both ways, must have been dropped from
      // `params`.
      expect(message).toEqual({
        origin: new URL(page.url()).origin,
        data: { type: 'merivo:auth-callback', params: answer },
      });
    });
  }
});
