// Screens that must be usable whatever the phone's position: a short landscape screen and the
// narrowest portrait one.
import { expect, test, type Page } from '@playwright/test';

/**
 * Derived from Playwright's own signature; `null` is already part of it, for an element that is
 * not visible.
 */
type Box = Awaited<ReturnType<ReturnType<Page['locator']>['boundingBox']>>;
import { signInThroughForm, verifiedAccount } from './support/accounts.ts';

/**
 * The first size is short on height and the second on width, so the calendar is squeezed in each
 * direction.
 */
const SIZES = [
  { position: 'landscape', width: 844, height: 390 },
  { position: 'a 320 px portrait', width: 320, height: 640 },
];

/** The element, by its box, lies across the viewport's width without leaving it. */
function expectWithinWidth(page: Page, name: string, box: Box | null): void {
  const viewport = page.viewportSize();
  expect(box, name).not.toBeNull();
  expect(viewport).not.toBeNull();
  // The expectations above have already failed on `null`; this line only narrows the types.
  if (box === null || viewport === null) return;
  expect(box.x, `${name} starts on screen`).toBeGreaterThanOrEqual(0);
  // On a 320 px screen, a box at x 272 that is 48 wide ends at 320 and passes, while one at x 280
  // ends at 328 and fails.
  expect(box.x + box.width, `${name} ends on screen`).toBeLessThanOrEqual(viewport.width);
}

for (const { position, width, height } of SIZES) {
  test(`in ${position} the calendar's whole week, arrows and OK can be reached, and OK sets the date`, async ({
    browser,
    request,
  }) => {
    const account = await verifiedAccount(request);
    const context = await browser.newContext({
      locale: 'en-GB',
      viewport: { width, height },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await signInThroughForm(page, account, 'en-GB');
    await page.getByRole('button', { name: 'New event' }).click();
    await page.getByRole('textbox', { name: 'Date' }).click();
    const calendar = page.getByRole('dialog');
    const next = calendar.getByRole('button', { name: 'Next month' });
    await expect(next).toBeVisible();
    expectWithinWidth(page, 'the next-month arrow', await next.boundingBox());
    const weekDays = calendar.locator('.MuiDayCalendar-weekDayLabel');
    // All seven labels must be there before `last()` can stand for the end of the week, the column
    // that a calendar too wide for the screen would push off its right edge.
    await expect(weekDays).toHaveCount(7);
    expectWithinWidth(page, 'the last day column', await weekDays.last().boundingBox());

    const ok = calendar.getByRole('button', { name: 'OK' });
    // As a user would: by scrolling the dialog, not by the page's script, which reaches even
    // what the user cannot.
    await calendar.getByRole('grid').hover();
    // The wheel acts on whatever lies under the pointer, hence the hover over the grid first. 2000
    // px is more than either screen's height.
    await page.mouse.wheel(0, 2000);
    // A ratio of 1 asks for the whole button, not just an edge of it.
    await expect(ok).toBeInViewport({ ratio: 1 });
    expectWithinWidth(page, 'OK', await ok.boundingBox());
    await ok.click();
    await expect(calendar).toBeHidden();
    // No day was picked, so OK alone has to fill the field.
    await expect(page.getByRole('textbox', { name: 'Date' })).not.toHaveValue('');
    await context.close();
  });
}

test('the welcome message sits above the tab bar, which still takes taps', async ({
  browser,
  request,
}) => {
  const account = await verifiedAccount(request);
  const context = await browser.newContext({
    locale: 'en-GB',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await signInThroughForm(page, account, 'en-GB');
  const message = page.getByText(`Welcome back ${account.name}`);
  await expect(message).toBeVisible();
  const bar = page.getByRole('navigation');
  const [messageBox, barBox] = [await message.boundingBox(), await bar.boundingBox()];
  expect(messageBox !== null && barBox !== null).toBe(true);
  if (messageBox === null || barBox === null) return;
  // y grows downwards: a message at y 732 that is 48 high ends at 780 and clears a bar starting at
  // 788.
  expect(messageBox.y + messageBox.height).toBeLessThanOrEqual(barBox.y);

  await bar.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByRole('button', { name: 'Edit profile' })).toBeVisible();
  // Still visible after the tap, so the tab bar answered while the message was showing and not
  // because it had gone.
  await expect(message).toBeVisible();
  await context.close();
});

test("the profile form's labels stay clear of the typed names", async ({ browser, request }) => {
  const account = await verifiedAccount(request, 'Ann Martin');
  const context = await browser.newContext({
    locale: 'en-GB',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await signInThroughForm(page, account, 'en-GB');
  await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Edit profile' }).click();
  for (const label of ['First name', 'Last name']) {
    const field = page.getByRole('textbox', { name: label });
    // Waits for the stored name, because a label may rest inside a field that is still empty.
    await expect(field).not.toHaveValue('');
    const overlap = await field.evaluate((input) => {
      // The text starts below the input's top padding: a top of 200 and a padding of "25px" give
      // 225.
      const text =
        input.getBoundingClientRect().top + parseFloat(getComputedStyle(input).paddingTop);
      const labelBox = input.closest('.MuiFormControl-root')?.querySelector('label');
      // Positive when the label reaches into the text: a bottom edge at 220 against 225 gives -5
      // and passes, 230 gives 5 and fails. A missing label counts as `Infinity`, so it fails
      // instead of slipping through.
      return (labelBox?.getBoundingClientRect().bottom ?? Infinity) - text;
    });
    expect(overlap, `${label}'s label overlaps its text`).toBeLessThanOrEqual(0);
  }
  await context.close();
});
