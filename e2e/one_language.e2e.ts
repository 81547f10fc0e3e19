// The whole road in one language, for each language: sign-up and verification, an event made,
// wished for and shared, a friend who joins and reserves, a moment offline and a refused write.
// After each step the page must hold no word of the other language and no raw error.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DOCUMENT_PATHS } from '../protocol/documents.ts';
import { newAddress, signedInContext, verifiedAccount, type Locale } from './support/accounts.ts';
import {
  CATALOGUES,
  expectOneLanguage,
  strayWords,
  type Language,
} from './support/one_language.ts';
import { observeShareSheet, sharedData } from './support/share_sheet.ts';

/**
 * Catalogues are keyed by language while browser contexts take a locale; this joins the two. The
 * Record type makes the compiler demand an entry for each language.
 */
const LOCALES: Record<Language, Locale> = { en: 'en-GB', fr: 'fr-FR' };

/** The date picker's own labels, which come from the toolkit rather than the catalogues. */
const PICKER = {
  en: { nextMonth: 'Next month', ok: 'OK' },
  fr: { nextMonth: 'Mois suivant', ok: 'OK' },
} as const;

// Names the users type: a proper noun or a brand reads the same in both languages.
const OWNER_NAME = { firstName: 'Ada', lastName: 'Lovelace' };
const FRIEND_NAME = 'Ines Moreau';
/**
 * The order matters: the friend opens and reserves the first while online, and opens the second
 * for the first time when offline.
 */
const WISHES = ['Kindle', 'Lego'] as const;

/** Applies the code of the verification mail the outbox holds for `email`. */
async function verifyByOutbox(request: APIRequestContext, email: string): Promise<void> {
  // Fetches the outbox afresh on each call and gives undefined until the mail is there, which lets
  // the poll below simply call it again.
  const code = async (): Promise<string | undefined> => {
    const outbox = (await (await request.get('/__/outbox')).json()) as {
      to: string;
      text: string;
    }[];
    // If several mails went to the address, the last one in the list is used.
    const mail = outbox.findLast((candidate) => candidate.to.includes(email));
    // The match stops at the first character that is not a letter, digit, underscore or hyphen:
    // "oobCode=ab-12&x=1" gives "ab-12". With no mail the search runs on an empty text and gives
    // undefined.
    return /oobCode=([\w-]+)/.exec(mail?.text ?? '')?.[1];
  };
  // The poll only waits and hands back no value, so the code is read once more for the request
  // that applies it.
  await expect.poll(code).toBeDefined();
  const applied = await request.post('/v1/auth/action/apply', { data: { oobCode: await code() } });
  // The response text serves as the assertion's message, so a failure shows what the server
  // answered.
  expect(applied.ok(), await applied.text()).toBe(true);
}

/** Answers every write of `kind` as the server answers a refused one. */
async function refuseWrites(
  page: Page,
  kind: keyof typeof DOCUMENT_PATHS,
): Promise<() => Promise<void>> {
  // The leading wildcard lets the pattern match the path on any origin.
  const url = `**${DOCUMENT_PATHS[kind]}`;
  // The reply is made up by the test and the request never reaches the server, so a refused write
  // leaves nothing stored there.
  await page.route(url, (route) =>
    route.fulfill({
      status: 403,
      contentType: 'application/json',
      body: JSON.stringify({
        code: 'permission-denied',
        message: 'Missing or insufficient permissions',
      }),
    }),
  );
  // The caller has to run the returned function to let writes through again; until then the
  // refusal holds for this page.
  return () => page.unroute(url);
}

/**
 * Starts from a screen showing the button that adds a wish, and returns right after submitting. It
 * doesn't wait for an outcome because callers expect different ones: a closed form, an offline
 * message or a refusal.
 */
async function addWish(page: Page, language: Language, name: string): Promise<void> {
  const t = CATALOGUES[language];
  await page.getByRole('button', { name: t.addWish }).click();
  await expect(page.getByRole('heading', { name: t.createWish })).toBeVisible();
  await page.getByRole('textbox', { name: t.name }).fill(name);
  await page.getByRole('textbox', { name: t.price }).fill('30');
  await page.getByRole('button', { name: t.createWish }).click();
}

/**
 * The wish must be listed on the current screen. Waiting for the heading ensures that a language
 * check made next reads the wish and not the list behind it.
 */
async function openWish(page: Page, language: Language, name: string): Promise<void> {
  await page.getByText(name, { exact: true }).click();
  await expect(page.getByRole('heading', { name: CATALOGUES[language].seeWish })).toBeVisible();
}

for (const language of ['en', 'fr'] as const) {
  const t = CATALOGUES[language];
  const locale = LOCALES[language];

  test(`the whole road reads in ${locale === 'en-GB' ? 'English' : 'French'} alone (${locale})`, async ({
    browser,
    request,
    baseURL,
  }) => {
    // Two phones over every screen of the road.
    test.slow();
    const email = newAddress('one-language');
    // The time in base 36 is a short suffix that differs from run to run, so a search for the name
    // does not meet an event left by an earlier one.
    const eventName = `Nora ${Date.now().toString(36)}`;
    // What users type is exempt from the language check, since it reads the same whatever the
    // language of the app. A new value typed on the road belongs here, or in the extra words of
    // the steps that show it.
    const typed = [
      OWNER_NAME.firstName,
      OWNER_NAME.lastName,
      email,
      eventName,
      'Lyon',
      'Picnic',
      ...WISHES,
    ];
    // Built by hand, because this road begins signed out, before the account exists.
    const ownerSide = await browser.newContext({
      locale,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    await observeShareSheet(ownerSide);
    const page = await ownerSide.newPage();
    // Binds the language and the typed words, so a step gives just its name. The friend's steps
    // also pass another page and the friend's own name and address.
    const check = (step: string, on: Page = page, extra: readonly string[] = []) =>
      expectOneLanguage(on, language, step, [...typed, ...extra]);

    try {
      await page.goto('/');
      await expect(page.getByRole('button', { name: t.signIn, exact: true })).toBeVisible();
      await check('the sign-in page');

      // Sign-up, with a first attempt missing its name.
      await page.getByRole('button', { name: t.signUp }).click();
      await expect(page.getByRole('heading', { name: t.newAccount })).toBeVisible();
      const form = page.getByRole('main');
      // Submitting the empty form brings up its error texts, which are then checked for the
      // language like everything else.
      await form.getByRole('button', { name: t.createMyAccount }).click();
      await check('the sign-up form refused empty');
      await form.getByLabel(t.firstName).fill(OWNER_NAME.firstName);
      await form.getByLabel(t.lastName).fill(OWNER_NAME.lastName);
      await form.getByLabel(t.email).fill(email);
      await form.getByRole('textbox', { name: t.password }).fill('analytical-engine');
      await form.getByRole('button', { name: t.createMyAccount }).click();
      await expect(page.getByRole('heading', { name: t.validateAccount })).toBeVisible();
      await check('the verification screen');

      // The address is verified by a request outside the page, so the page is reloaded to start
      // again with the account's new state.
      await verifyByOutbox(request, email);
      await page.reload();
      await expect(page.getByRole('heading', { name: t.home, exact: true })).toBeVisible();
      await check('the tabs, empty');

      // An event, first sent without its fields.
      await page.getByRole('button', { name: t.newEvent }).first().click();
      await expect(page.getByRole('heading', { name: t.newEvent })).toBeVisible();
      await page.getByRole('button', { name: t.createEvent }).click();
      // Several fields may show the same message at once, and seeing one is enough to know that
      // the form was refused.
      await expect(page.getByText(t.pleaseEnterSomeText).first()).toBeVisible();
      await check('the event form refused empty');
      await page.getByRole('textbox', { name: t.name }).fill(eventName);
      await page.getByRole('textbox', { name: t.date }).click();
      const calendar = page.getByRole('dialog');
      // Moving on a month makes the 15th a future day whatever today is: on 20 January the 15th of
      // the current month is past, while 15 February is still to come.
      await calendar.getByRole('button', { name: PICKER[language].nextMonth }).click();
      const fifteenth = calendar.getByRole('gridcell', {
        name: '15',
        exact: true,
        disabled: false,
      });
      // Makes sure that the name and the enabled state single out one cell before it is clicked.
      await expect(fifteenth).toHaveCount(1);
      await check('the calendar');
      await fifteenth.click();
      await calendar.getByRole('button', { name: PICKER[language].ok }).click();
      await page.getByRole('textbox', { name: t.eventLocalization }).fill('Lyon');
      await page.getByRole('textbox', { name: t.eventDescription }).fill('Picnic');
      // The event types open from the button labelled t.other, and the choice is made in the
      // dialog that follows.
      await page.getByRole('button', { name: t.other }).click();
      const typeSheet = page.getByRole('dialog', { name: t.eventType });
      await check('the event types');
      await typeSheet.getByRole('button', { name: t.birthday, exact: true }).click();
      await check('the event form filled');
      await page.getByRole('button', { name: t.createEvent }).click();
      await expect(page.getByRole('heading', { name: t.home, exact: true })).toBeVisible();
      // The name may stand in more than one place on Home, such as a carousel and a list, so the
      // first is enough.
      await expect(page.getByText(eventName).first()).toBeVisible();
      await check('the tabs, with the event');

      await page.getByText(eventName).first().click();
      await expect(page.getByRole('heading', { name: eventName, level: 1 })).toBeVisible();
      await expect(page.getByText(t.noItemsFound)).toBeVisible();
      await check('the event, without wishes');

      for (const wish of WISHES) {
        await addWish(page, language, wish);
        // The form must have closed before the next turn, as addWish begins with a button of the
        // event screen.
        await expect(page.getByRole('heading', { name: t.createWish })).toBeHidden();
        await expect(page.getByText(wish, { exact: true })).toBeVisible();
      }
      await check('the event, with wishes');

      // Sharing, from the participants' tab.
      await page.getByRole('tab', { name: t.participants }).click();
      await check("the event's participants, none yet");
      await page.getByRole('button', { name: t.share }).click();
      // The click returns before the share data need be there, hence the poll. Exactly one entry
      // also shows that a single tap shares once.
      await expect.poll(() => sharedData(page)).toHaveLength(1);
      const [shared] = await sharedData(page);
      // Takes the word behind the second hashtag: "#abc12 - " gives "abc12", since the match ends
      // at the space. When nothing matches, the empty string makes the next expectation report it.
      const eventId = /#Merivo #(\w+)/.exec(shared?.text ?? '')?.[1] ?? '';
      // A soft expectation records its failure and lets the road go on, so one run can report
      // later steps as well.
      expect.soft(eventId, 'the shared invitation names the event').not.toBe('');
      const sharedText = `${shared?.title ?? ''}\n${shared?.text ?? ''}`;
      // The invitation goes to the share sheet and not onto the page, so its text is checked
      // directly. The link is exempt because its path holds the English word "event" in either
      // language.
      expect
        .soft(
          strayWords(sharedText, language, [...typed, `${baseURL ?? ''}/event/${eventId}`]),
          'the invitation',
        )
        .toEqual([]);
      await check('the event shared');

      // A friend joins by the link and reserves.
      const friendAccount = await verifiedAccount(request, FRIEND_NAME);
      // A second context gives the friend a session and a network state apart from the owner's.
      // The finally below closes it even when a step fails.
      const friend = await signedInContext(browser, friendAccount, locale);
      const friendPage = friend.page;
      const friendTyped = [FRIEND_NAME, friendAccount.email];
      try {
        await check("the friend's tabs", friendPage, friendTyped);
        // Opens the event by its address, as someone following the invitation's link would, rather
        // than through the join dialog.
        await friendPage.goto(`/event/${eventId}`);
        await expect(friendPage.getByRole('button', { name: t.joinThisEvent })).toBeVisible();
        await check('the join screen', friendPage, friendTyped);
        await friendPage.getByRole('button', { name: t.joinThisEvent }).click();
        await expect(friendPage.getByRole('heading', { name: eventName, level: 1 })).toBeVisible();
        await check('the event joined', friendPage, friendTyped);

        await openWish(friendPage, language, WISHES[0]);
        await check('a wish to reserve', friendPage, friendTyped);
        await friendPage.getByRole('button', { name: t.reserve, exact: true }).click();
        await expect(friendPage.getByRole('heading', { name: eventName, level: 1 })).toBeVisible();
        await check('the event after a reservation', friendPage, friendTyped);
        // Reserving leads back to the event, so the wish is opened again to see what it now tells
        // the person who reserved it.
        await openWish(friendPage, language, WISHES[0]);
        await expect(friendPage.getByText(t.youReservedThisGift)).toBeVisible();
        await check('a reserved wish', friendPage, friendTyped);
        // Returns to the event's list, which the offline steps need: openWish looks for the next
        // wish there.
        await friendPage.goBack();

        // Offline: the bar says so, and the wishes still open.
        await friend.context.setOffline(true);
        const bar = friendPage.getByRole('status').filter({ hasText: t.offlineReconnecting });
        await expect(bar.first()).toBeVisible();
        await check('the event offline', friendPage, friendTyped);
        await openWish(friendPage, language, WISHES[1]);
        await check('a wish opened offline', friendPage, friendTyped);
        await friendPage.goBack();
        await friend.context.setOffline(false);
        // Every bar with this text must be gone before the check, otherwise the page could still
        // be showing its offline state.
        await expect(bar).toHaveCount(0);
        await check('back online', friendPage, friendTyped);
      } finally {
        await friend.context.close();
      }

      // A wish written offline, then one the server refuses.
      await page.getByRole('tab', { name: t.wishes }).click();
      await ownerSide.setOffline(true);
      // This name is not among the typed words, so the checks that may meet it pass it as an
      // extra.
      await addWish(page, language, 'Ukulele');
      await expect(page.getByText(t.saveFailedOffline)).toBeVisible();
      await check('a wish written offline', page, ['Ukulele']);
      // The failed write leaves the form open, so the owner goes back to the event before the next
      // attempt.
      await page.getByRole('button', { name: t.back }).click();
      await ownerSide.setOffline(false);

      // Set only after the connection is back, so that the failure shown is the server's refusal
      // and not the offline message. Only writes of the "add" kind are refused.
      const allow = await refuseWrites(page, 'add');
      await addWish(page, language, 'Ukulele');
      await expect(page.getByText(t.saveRefused)).toBeVisible();
      await check('a refused wish', page, ['Ukulele']);
      await allow();

      // The profile, with its language choice.
      await page.goto('/');
      await page.getByRole('button', { name: t.profile, exact: true }).click();
      await expect(page.getByRole('combobox', { name: t.language })).toBeVisible();
      await check('the profile');
    } finally {
      await ownerSide.close();
    }
  });
}

test('a language chosen in the profile holds everywhere, from the first screen, and on a new device', async ({
  browser,
  request,
}) => {
  const fr = CATALOGUES.fr;
  const account = await verifiedAccount(request, FRIEND_NAME);
  const eventName = `Nora ${Date.now().toString(36)}`;
  const typed = [FRIEND_NAME, account.email, eventName, 'Lyon'];
  // The browser stays in English throughout, so any French on the page must come from the choice
  // made in the profile.
  const phone = await signedInContext(browser, account, 'en-GB');
  const { page } = phone;
  try {
    // The English labels find the controls up to the moment of the switch; from then on the French
    // ones do.
    await page.getByRole('button', { name: CATALOGUES.en.profile, exact: true }).click();
    await page
      .getByRole('combobox', { name: CATALOGUES.en.language })
      .selectOption({ label: 'Français' });
    // Waiting for the French heading keeps the check from reading the page halfway through the
    // switch.
    await expect(page.getByRole('heading', { name: fr.profile, exact: true })).toBeVisible();
    await expectOneLanguage(page, 'fr', 'the profile just switched', typed);
    await page.getByRole('button', { name: fr.home, exact: true }).click();
    await expect(page.getByRole('heading', { name: fr.home, exact: true })).toBeVisible();
    await expectOneLanguage(page, 'fr', 'Home after the switch', typed);
    await page.getByRole('button', { name: fr.friends, exact: true }).click();
    await expectOneLanguage(page, 'fr', 'Friends after the switch', typed);

    // Reloaded, the app speaks French from its first text on.
    await phone.context.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { textsSeen: seen });
      // Watches the document because the body does not exist yet when the script starts. The whole
      // visible text is kept after each batch of changes, so an English text soon replaced by a
      // French one still leaves its trace.
      new MutationObserver(() => {
        const body = document.body as HTMLElement | null;
        if (body !== null) seen.push(body.innerText);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.reload();
    await expect(page.getByRole('heading', { name: fr.home, exact: true })).toBeVisible();
    const seen = await page.evaluate(
      () => (window as unknown as { textsSeen: string[] }).textsSeen,
    );
    // Shows that the recorder did run: with nothing recorded, the search for stray words below
    // would pass on an empty text.
    expect(seen.join('\n')).toContain(fr.home);
    expect(strayWords(seen.join('\n'), 'fr', typed)).toEqual([]);

    // A new device in English takes the record's choice at sign-in.
    const en = CATALOGUES.en;
    // A new context has none of the first phone's storage and asks for English, so French after
    // sign-in can come only from the account.
    const newDevice = await browser.newContext({ locale: 'en-GB', isMobile: true, hasTouch: true });
    try {
      const other = await newDevice.newPage();
      await other.goto('/');
      // The sign-in page is found by its English labels, as the app cannot know the account's
      // choice before someone signs in.
      await other.getByRole('textbox', { name: en.email }).fill(account.email);
      await other.getByRole('textbox', { name: en.password, exact: true }).fill(account.password);
      await other.getByRole('button', { name: en.signIn, exact: true }).click();
      await expect(other.getByRole('heading', { name: fr.home, exact: true })).toBeVisible();
      await expectOneLanguage(other, 'fr', 'a new device after sign-in', typed);
    } finally {
      await newDevice.close();
    }
  } finally {
    await phone.context.close();
  }
});
