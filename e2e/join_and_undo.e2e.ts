// A guest joins from the whole invitation message pasted into the join dialog, after an
// unreadable text is explained in French; an owner deletes a wish and takes it back by "Undo".
import { expect, test } from '@playwright/test';
import { signedInContext, verifiedAccount } from './support/accounts.ts';
import { createEvent, createWish, daysFromToday } from './support/documents.ts';
import { expectNoSeriousViolations } from './support/accessibility.ts';

test('a guest joins from a pasted invitation message and lands on the event', async ({
  browser,
  request,
}) => {
  const owner = await verifiedAccount(request, 'Ann Martin');
  const guest = await verifiedAccount(request, 'Bob Durand');
  // The event is dated five days from today, while the message below carries a fixed date. Nothing
  // in the test compares the two, so the message is only text around an identifier.
  const eventId = await createEvent(request, owner, 'Anniversaire de Léa', daysFromToday(5));
  const { context, page } = await signedInContext(browser, guest, 'fr-FR');
  // The identifier occurs twice, behind the second hashtag and at the end of the link, among
  // accents, an emoji and a first hashtag that is no identifier. Taking the link's origin from the
  // open page keeps it right on whatever host the tests run.
  const invitation =
    'Bonjour, je souhaite partager cet événement Merivo avec vous : Anniversaire de Léa le ' +
    `samedi 9 janvier 2027 à Lyon ! 🎉 #Merivo #${eventId} - Je rejoins l'événement ici : ` +
    `${new URL(page.url()).origin}/event/${eventId}`;

  // Home lists only one's own events, and says where joined ones are.
  await expect(page.getByText('Les événements que vous rejoignez sont dans Amis.')).toBeVisible();
  await page.getByRole('navigation').getByRole('button', { name: 'Amis' }).tap();
  await page.getByRole('button', { name: "Rejoindre l'événement" }).click();
  const dialog = page.getByRole('dialog', { name: "Rejoindre l'événement" });
  const field = dialog.getByRole('textbox', { name: "ID de l'événement" });

  // A text without an identifier must be answered inside the dialog, and the field must keep what
  // was typed, so that the guest can correct it.
  await field.fill("l'identifiant que Léa m'a donné");
  await dialog.getByRole('button', { name: 'Ajouter' }).click();
  await expect(dialog.getByText(/^Aucun identifiant d'événement trouvé/)).toBeVisible();
  await expect(field).toHaveValue("l'identifiant que Léa m'a donné");
  await expectNoSeriousViolations(page);

  // Filling replaces the whole refused text, so the field needs no clearing first. The spaces and
  // the newline imitate a careless copy and must not hinder the join.
  await field.fill(`  ${invitation}\n`);
  await dialog.getByRole('button', { name: 'Ajouter' }).click();
  await expect(page.getByText("Vous avez rejoint l'événement")).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Anniversaire de Léa' })).toBeVisible();
  await context.close();
});

test('an owner deletes a wish from its "More" menu and takes it back by "Undo"', async ({
  browser,
  request,
}) => {
  const owner = await verifiedAccount(request, 'Ann Martin');
  const eventId = await createEvent(request, owner, 'Garden party', daysFromToday(5));
  // Two wishes are needed: one deletion is undone and the other is left to run its course, and the
  // end of the test tells them apart.
  await createWish(request, owner, eventId, 'Teapot');
  await createWish(request, owner, eventId, 'Scarf');
  const { context, page } = await signedInContext(browser, owner, 'en-GB');
  await page.getByRole('main').getByTestId('event-card').getByText('Garden party').click();
  await expect(page.getByRole('heading', { name: 'Garden party' })).toBeVisible();

  // The button's accessible name includes the wish's name, which picks one of the two rows.
  await page.getByRole('button', { name: 'More Teapot' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete item' });
  await expect(dialog).toContainText('Teapot');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  // The exact match leaves out longer texts that merely contain the name. The wish must be gone
  // from the page while "Undo" is still on offer.
  await expect(page.getByText('Teapot', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Wish deleted')).toBeVisible();
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByText('Teapot', { exact: true })).toBeVisible();

  // Scarf, deleted after it, goes for good; Teapot, whose deletion would have been written
  // first, stays.
  await page.getByRole('button', { name: 'More Scarf' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page
    .getByRole('dialog', { name: 'Delete item' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(page.getByText('Wish deleted')).toBeVisible();
  // The message has to go before the reload, because the deletion may be unwritten as long as it
  // can still be undone.
  await expect(page.getByText('Wish deleted')).toBeHidden();
  // Reloading drops what the page held in memory, so a wish that was only hidden or only restored
  // on screen would be found out here.
  await page.reload();
  // Checked before Scarf on purpose: a visible Teapot shows that the list has loaded, whereas the
  // absence of Scarf would also hold on a page still empty.
  await expect(page.getByText('Teapot', { exact: true })).toBeVisible();
  await expect(page.getByText('Scarf', { exact: true })).toHaveCount(0);
  await expectNoSeriousViolations(page);
  await context.close();
});
