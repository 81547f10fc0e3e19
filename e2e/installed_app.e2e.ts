// The installed app: what the browser says of its manifest, the page it opens without network,
// the bar while its live lists are cut off, and links shared to it from other apps.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
  type WebSocketRoute,
} from '@playwright/test';
import { DOCUMENT_PATHS } from '../protocol/documents.ts';
import {
  signInThroughForm,
  verifiedAccount,
  type Locale,
  type TestAccount,
} from './support/accounts.ts';
import { createEvent, daysFromToday } from './support/documents.ts';

/**
 * Both languages hold the same keys, so a test can take TEXTS[locale] and run the same steps in
 * either.
 */
const TEXTS = {
  'en-GB': {
    offline: 'You are offline',
    tryAgain: 'Try again',
    signIn: 'Sign in',
    bar: 'Offline — reconnecting…',
    home: 'Home',
    choose: 'Add to which event?',
    price: 'Price',
    create: 'Create wish',
  },
  'fr-FR': {
    offline: 'Vous êtes hors ligne',
    tryAgain: 'Réessayer',
    signIn: 'Se connecter',
    bar: 'Hors ligne — reconnexion…',
    home: 'Accueil',
    choose: 'Ajouter à quel événement ?',
    price: 'Prix',
    create: 'Créer un souhait',
  },
} as const;

/** `#RRGGBB` as the browser computes it. */
function rgb(hex: string): string {
  // Reads two hex digits from positions 1, 3 and 5, after the #: '#1A2B3C' gives 26, 43 and 60,
  // hence 'rgb(26, 43, 60)', the form getComputedStyle returns for an opaque colour.
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${String(r)}, ${String(g)}, ${String(b)})`;
}

function phone(browser: Browser, locale: Locale): Promise<BrowserContext> {
  return browser.newContext({
    locale,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
}

/** Waits until the service worker is active and controls the page, as after a first visit. */
async function installed(page: Page): Promise<void> {
  // The ready promise resolves once a worker is active. The callback awaits it without returning
  // it, as the registration is not a plain value to send back to the test.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded before its worker was active is normally not controlled by it; loading again
  // lets the worker take the page, and the poll below confirms it.
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/**
 * The satisfies clause checks each locale against Locale while keeping the literal values. The
 * descriptions are the ones the manifest must carry in each language.
 */
const LANGUAGES = [
  { locale: 'en-GB', lang: 'en', description: 'Shared gift lists for your events' },
  {
    locale: 'fr-FR',
    lang: 'fr',
    description: 'Des listes de cadeaux partagées pour vos événements',
  },
] as const satisfies { locale: Locale; lang: string; description: string }[];

test.describe('the browser finds the app installable, its manifest in the page’s language', () => {
  for (const { locale, lang: language, description } of LANGUAGES) {
    test(locale, async ({ playwright, launchOptions, baseURL }) => {
      // A browser profile of its own: the browser offers no installation in incognito contexts.
      const profile = await mkdtemp(join(tmpdir(), 'merivo-profile-'));
      // The project's launch options are passed on by hand, and baseURL is left out altogether
      // when undefined.
      const context = await playwright.chromium.launchPersistentContext(profile, {
        ...launchOptions,
        ...(baseURL === undefined ? {} : { baseURL }),
        locale,
      });
      // A persistent context usually starts with a page already open, which is reused.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      await installed(page);
      // Playwright has no call of its own for installability or the parsed manifest, so both are
      // asked of Chromium through its DevTools protocol.
      const cdp = await page.context().newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      // An empty list means the browser has no objection to installing the app.
      expect(installabilityErrors).toEqual([]);
      // The page as the server sent it, and the manifest as the browser received it, through
      // the installed service worker.
      const served = (await (await page.reload())?.text()) ?? '';
      const { data } = (await cdp.send('Page.getAppManifest')) as { data: string };
      await cdp.detach();

      const manifest = JSON.parse(data) as Record<string, unknown>;
      // A service worker answering from its cache would give every language the same one.
      const cached = await page.evaluate(async () => {
        // Looks through every cache of the origin. The query string is ignored, so a manifest
        // stored under an address with parameters would be found as well.
        const names = await caches.keys();
        const hits = await Promise.all(
          names.map(async (name) =>
            (await caches.open(name)).match('/manifest.webmanifest', { ignoreSearch: true }),
          ),
        );
        return hits.some((hit) => hit !== undefined);
      });
      expect(cached).toBe(false);
      // The leading comma skips the whole match. If the tag is not found, lang is undefined and
      // the next assertion fails.
      const [, lang, dir] = /<html lang="([^"]+)" dir="([^"]+)"/.exec(served) ?? [];
      expect(lang).toBe(language);
      const themeColor = await page.locator('meta[name="theme-color"]').getAttribute('content');
      // The page's colour is the app's once it has taken over from the splash.
      await expect(page.locator('#splash')).toHaveCount(0);
      // Read after the splash has gone, since the body's colour is compared with the theme colour
      // below.
      const surface = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      // Extra manifest fields are allowed, but the icons array must have exactly these three
      // entries in this order. The language and direction come from the served HTML, so page and
      // manifest must agree.
      expect(manifest).toMatchObject({
        id: '/',
        name: 'Merivo',
        lang,
        description,
        dir,
        orientation: 'any',
        theme_color: themeColor,
        share_target: { action: '/share', method: 'GET' },
        icons: [
          { sizes: '192x192' },
          { sizes: '512x512' },
          { sizes: '512x512', purpose: 'maskable' },
        ],
      });
      expect(rgb(themeColor ?? '')).toBe(surface);
      await context.close();
      // The folder is removed after the context is closed, because the running browser still uses
      // it.
      await rm(profile, { recursive: true, force: true });
    });
  }
});

for (const locale of ['en-GB', 'fr-FR'] as const satisfies Locale[]) {
  const t = TEXTS[locale];

  test(`opened without network after one visit, it shows the offline page, then the app again (${locale})`, async ({
    browser,
  }) => {
    const context = await phone(browser, locale);
    const page = await context.newPage();
    await page.goto('/');
    // The worker must control the page before the network goes, as it is what answers the next
    // navigation.
    await installed(page);

    await context.setOffline(true);
    // An address this browser has not opened before, so the offline page cannot be an earlier copy
    // of it.
    await page.goto('/event/someone');
    await expect(page.getByRole('heading', { name: t.offline })).toBeVisible();
    // The locator must match a single element, so this also proves that the page has no other
    // button.
    await expect(page.getByRole('button')).toHaveText(t.tryAgain);

    await context.setOffline(false);
    await page.getByRole('button', { name: t.tryAgain }).click();
    // Nobody is signed in here, so the event's address ends on the sign-in page at the root.
    await expect(page).toHaveURL('/');
    await expect(page.getByRole('button', { name: t.signIn, exact: true })).toBeVisible();
    await context.close();
  });
}

/**
 * The page's live channel through a relay the test can cut: while cut, the page's sockets are
 * closed and every new one is refused at once, as a network gone down would.
 */
async function cuttableChannel(context: BrowserContext) {
  // The flag and the set are shared by the route handler and the two returned functions: the flag
  // decides the fate of new sockets, the set holds the ones to close.
  let cut = false;
  const open = new Set<WebSocketRoute>();
  // Routing affects sockets opened after this call, so it has to run before the page connects.
  await context.routeWebSocket(`**${DOCUMENT_PATHS.listen}`, (socket) => {
    if (cut) {
      void socket.close();
      return;
    }
    open.add(socket);
    // With no message handlers set, Playwright passes messages on in both directions, and the
    // channel behaves as usual until it is cut.
    socket.connectToServer();
  });
  return {
    async cut(): Promise<void> {
      // Raised before any socket is closed: the page may reconnect while the loop is still
      // waiting, and that attempt must already be refused.
      cut = true;
      for (const socket of open) await socket.close();
      open.clear();
    },
    // Lifts the refusal and reopens nothing; the page has to reconnect by itself, which is part of
    // what is tested.
    restore(): void {
      cut = false;
    },
  };
}

/**
 * Goes through the test's own request context, which a cut in the browser context does not touch,
 * so the event can be deleted while the page is offline.
 */
async function deleteEvent(request: APIRequestContext, owner: TestAccount, id: string) {
  const response = await request.post(DOCUMENT_PATHS.delete, {
    headers: { authorization: `Bearer ${owner.idToken}` },
    data: { path: `wishlists/${id}` },
  });
  expect(response.ok(), await response.text()).toBe(true);
}

/** Two ways the live channel goes down: its socket drops, or the whole device goes offline. */
const CUTS: [
  string,
  (context: BrowserContext) => Promise<{ cut(): Promise<void>; restore(): Promise<void> }>,
][] = [
  [
    'its socket drops',
    async (context) => {
      const channel = await cuttableChannel(context);
      // The relay's restore is synchronous; wrapping it in a promise gives both kinds of cut the
      // same shape.
      return { cut: () => channel.cut(), restore: () => Promise.resolve(channel.restore()) };
    },
  ],
  [
    'the device goes offline',
    (context) =>
      Promise.resolve({
        // Cuts the whole context's network, so ordinary requests fail along with the live channel.
        cut: () => context.setOffline(true),
        restore: () => context.setOffline(false),
      }),
  ],
];

for (const [how, cutter] of CUTS) {
  test(`when ${how}, the bar shows until the lists converge, a deletion included`, async ({
    browser,
    request,
  }) => {
    const t = TEXTS['fr-FR'];
    const owner = await verifiedAccount(request);
    await createEvent(request, owner, 'Anniversaire', daysFromToday(3));
    const deleted = await createEvent(request, owner, 'Pendaison de crémaillère', daysFromToday(6));
    const context = await phone(browser, 'fr-FR');
    // Runs before the page exists, so that the relay sees its first socket.
    const channel = await cutter(context);
    const page = await context.newPage();
    await signInThroughForm(page, owner, 'fr-FR');
    const cards = page.getByRole('main').getByTestId('event-card');
    // An array asks for exactly these cards in this order: the event in three days comes before
    // the one in six.
    await expect(cards).toHaveText([/Anniversaire/, /Pendaison de crémaillère/]);
    const bar = page.getByText(t.bar);
    await expect(bar).toHaveCount(0);

    await channel.cut();
    // Waiting for the bar ensures that the page has noticed the cut before the deletion happens.
    await expect(bar).toBeVisible();
    await deleteEvent(request, owner, deleted);
    // The deleted event is still listed, as the page has had no news of it.
    await expect(cards).toHaveCount(2);

    await channel.restore();
    await expect(bar).toHaveCount(0);
    // The deletion took place during the cut, so the page must catch up on what it missed and not
    // merely receive later changes.
    await expect(cards).toHaveText([/Anniversaire/]);
    await context.close();
  });
}

/**
 * The link sits inside a sentence in the text, with no field of its own, so the app has to pick it
 * out.
 */
const SHARED = {
  title: 'Vélo bleu',
  text: 'Regarde : https://shop.example/velo?couleur=bleu',
};
/**
 * Encoding keeps the link's own ? and = inside the text parameter. The path is the one the
 * manifest test expects as the share target.
 */
const SHARE_LAUNCH = `/share?${new URLSearchParams(SHARED).toString()}`;

/** The wishes stored in the event `eventId`, as its owner reads them. */
async function storedWishes(request: APIRequestContext, owner: TestAccount, eventId: string) {
  const response = await request.post(DOCUMENT_PATHS.query, {
    headers: { authorization: `Bearer ${owner.idToken}` },
    data: { query: { collection: `wishitems/${eventId}/items` } },
  });
  expect(response.ok(), await response.text()).toBe(true);
  const { documents } = (await response.json()) as {
    documents: { fields: Record<string, unknown> }[];
  };
  return documents.map(({ fields }) => fields);
}

/** From the event choice to the stored wish: the event, a price, the button. */
async function addSharedWish(page: Page, locale: Locale, eventName: string): Promise<void> {
  const t = TEXTS[locale];
  await expect(page.getByRole('heading', { name: t.choose })).toBeVisible();
  // The pattern lets the button carry more than the event's name.
  await page
    .getByRole('main')
    .getByRole('button', { name: new RegExp(eventName) })
    .click();
  const price = page.getByRole('textbox', { name: t.price });
  // Title and link are filled in from the share, so the cursor waits in the field still to be
  // completed.
  await expect(price).toBeFocused();
  await expect(page.getByRole('textbox', { name: 'Nom' })).toHaveValue(SHARED.title);
  await expect(page.getByRole('textbox', { name: 'Lien', exact: true })).toHaveValue(
    'https://shop.example/velo?couleur=bleu',
  );
  // Typed with a decimal comma, as in French; the stored price is expected to be the number 149.9.
  await price.fill('149,90');
  await page.getByRole('button', { name: t.create }).click();
  await expect(page.getByRole('heading', { name: t.home, exact: true })).toBeVisible();
}

test.describe('a link shared from another app', () => {
  test('goes into the chosen event, filled in, in three taps', async ({ browser, request }) => {
    const owner = await verifiedAccount(request);
    const other = await verifiedAccount(request, 'Bob Durand');
    const chosen = await createEvent(request, owner, 'Anniversaire', daysFromToday(3));
    await createEvent(request, owner, 'Noël', daysFromToday(9));
    await createEvent(request, owner, 'Passé', daysFromToday(-3));
    await createEvent(request, other, 'Mariage de Bob', daysFromToday(4));
    const context = await phone(browser, 'fr-FR');
    const page = await context.newPage();
    await signInThroughForm(page, owner, 'fr-FR');

    await page.goto(SHARE_LAUNCH);
    // Two of the four events are offered, the nearest first: the one dated three days ago is left
    // out, and so is the other account's.
    await expect(page.getByRole('main').getByRole('button')).toHaveText([/Anniversaire/, /Noël/]);
    await addSharedWish(page, 'fr-FR', 'Anniversaire');
    // Polls the stored data until the event holds exactly one wish with these values; its other
    // fields are not compared.
    await expect
      .poll(() => storedWishes(request, owner, chosen))
      .toEqual([
        expect.objectContaining({
          name: SHARED.title,
          price: 149.9,
          url: 'https://shop.example/velo?couleur=bleu',
        }),
      ]);
    await context.close();
  });

  test('brings a signed-out user through the sign-in to the same path', async ({
    browser,
    request,
  }) => {
    const owner = await verifiedAccount(request);
    const chosen = await createEvent(request, owner, 'Anniversaire', daysFromToday(3));
    const context = await phone(browser, 'fr-FR');
    const page = await context.newPage();

    // Opened with no session, so the shared data must outlast the sign-in that follows.
    await page.goto(SHARE_LAUNCH);
    await page.getByRole('textbox', { name: 'Adresse email' }).fill(owner.email);
    await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill(owner.password);
    await page.getByRole('button', { name: TEXTS['fr-FR'].signIn, exact: true }).click();

    await addSharedWish(page, 'fr-FR', 'Anniversaire');
    // Exactly one wish: passing through the sign-in must neither lose the share nor store it
    // twice.
    await expect.poll(async () => (await storedWishes(request, owner, chosen)).length).toBe(1);
    await context.close();
  });
});
