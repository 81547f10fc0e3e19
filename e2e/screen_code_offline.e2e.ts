// A pushed page's code is fetched the first time it opens. Offline then, the page says it needs a
// connection, and "Try again" fetches the code anew once the network is back.
import { expect, test } from '@playwright/test';
import { signInThroughForm, verifiedAccount, type Locale } from './support/accounts.ts';

const TEXTS = {
  'en-GB': {
    newEvent: 'New event',
    needsConnection: 'This screen needs a connection the first time',
    tryAgain: 'Try again',
  },
  'fr-FR': {
    newEvent: 'Nouvel événement',
    needsConnection: "Cet écran a besoin d'une connexion la première fois",
    tryAgain: 'Réessayer',
  },
} as const satisfies Record<Locale, unknown>;

for (const locale of ['en-GB', 'fr-FR'] as const) {
  const t = TEXTS[locale];

  test(`a page first opened offline offers to try again, and opens once online (${locale})`, async ({
    browser,
    request,
  }) => {
    const account = await verifiedAccount(request);
    // Without a service worker, as on a first visit: an installed one has every chunk precached.
    const context = await browser.newContext({
      locale,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await signInThroughForm(page, account, locale);

    await context.setOffline(true);
    await page.getByRole('button', { name: t.newEvent }).click();
    await expect(page.getByRole('heading', { name: t.needsConnection })).toBeVisible();
    await expect(page.getByText(/dynamically imported module/)).toHaveCount(0);

    // Still offline: the same page again.
    await page.getByRole('button', { name: t.tryAgain }).click();
    await expect(page.getByRole('heading', { name: t.needsConnection })).toBeVisible();

    await context.setOffline(false);
    await page.getByRole('button', { name: t.tryAgain }).click();
    await expect(page.getByRole('heading', { name: t.newEvent })).toBeVisible();
    await expect(page.getByRole('heading', { name: t.needsConnection })).toHaveCount(0);
    await context.close();
  });
}
