// A reload of a pushed page finds the page again from its history entry.
import { expect, test } from '@playwright/test';
import { signedInContext, verifiedAccount } from './support/accounts.ts';
import { createEvent, daysFromToday } from './support/documents.ts';

test('a reload of the event editing and wish creation screens opens them again, and back still leads to the event', async ({
  browser,
  request,
}) => {
  const owner = await verifiedAccount(request);
  // The time in base 36 gives each run its own event name.
  const name = `Reloaded ${Date.now().toString(36)}`;
  await createEvent(request, owner, name, daysFromToday(10));
  const { context, page } = await signedInContext(browser, owner, 'en-GB');
  // The name can show in more than one place on the home screen, and a click on several matches
  // would fail, hence `first()`.
  await page.getByText(name, { exact: true }).first().click();
  await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();

  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue(name);
  await page.reload();
  // The name comes from the event, so seeing it again shows that the reloaded page found which
  // event it edits, not just which form to draw.
  await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue(name);
  await expect(page.getByRole('button', { name: 'Update event' })).toBeVisible();
  // The reload discarded everything held in memory, so Back has to rebuild the event page as well.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();

  await page.getByRole('button', { name: 'Add a wish' }).click();
  await expect(page.getByRole('heading', { name: 'Create wish' })).toBeVisible();
  // Reloaded while still empty. The wish is typed afterwards, so nothing here relies on a draft
  // surviving.
  await page.reload();
  await page.getByRole('textbox', { name: 'Name' }).fill('Kettle');
  await page.getByRole('textbox', { name: 'Price' }).fill('30');
  await page.getByRole('button', { name: 'Create wish' }).click();
  // The form closes once the write is answered; the live list may show the wish before.
  await expect(page.getByRole('heading', { name: 'Create wish' })).toBeHidden();
  await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();
  // The wish on the event's page shows that the reloaded form still knew which event to add it to.
  await expect(page.getByText('Kettle', { exact: true })).toBeVisible();
  await context.close();
});
