// The home tab of a user with 100 own and 100 joined upcoming events and 100 past ones (half
// own, half joined), in Chromium at phone size against a real server on loopback: from the tap
// that shows the tab to its list painted (every card "My events" draws, with its picture), p50
// of 20 taps, the median of several such runs. The server's share is the same reads served alone
// to a bare socket client: the listing of own events and the two of the next events. Past
// events are read only when their section is unfolded: its two listings are timed alone too.
// Then the tab of users with 20 and with 500 own events, side by side, on a CPU slowed down as a
// phone's: time to show and the longest task, which a long list must not make longer.
import { request as apiRequest, type APIRequestContext } from '@playwright/test';
import WebSocket from 'ws';
import { DOCUMENT_PATHS, type WireQuery } from '../protocol/documents.ts';
import { signInThroughForm, verifiedAccount, type TestAccount } from '../e2e/support/accounts.ts';
import { createEvent, daysFromToday } from '../e2e/support/documents.ts';
import { CPU_SLOWDOWN, longTaskPage, slowDown, tapUntilListShown } from './support/list_shown.ts';
import { repeat, showSpread, spread } from './support/repeated.ts';
import { percentile, writeResults } from './support/stats.ts';
import { launchChromium, startPageNode } from './support/page_node.ts';

const BUDGET_P50_MS = 400;
const EVENTS_EACH = 100;
const PAST_EVENTS = 100;
const TAPS = 20;
/** Own events of the users whose tab is shown on a slowed CPU. */
const LIST_SIZES = [20, 500] as const;
const SLOWED_TAPS = 5;

const node = await startPageNode();
const { baseURL } = node;

const byDate = (account: TestAccount, direction: 'asc' | 'desc'): WireQuery[] =>
  (['owner', 'participants'] as const).map((field) => ({
    collection: 'wishlists',
    where: [{ field, op: field === 'owner' ? '==' : 'array-contains', value: account.uid }],
    orderBy: { field: 'eventDate', direction },
  }));

/** The reads of the home tab as it opens: own events, and both listings of the next events. */
const homeQueries = (account: TestAccount): WireQuery[] => [
  { collection: 'wishlists', where: [{ field: 'owner', op: '==', value: account.uid }] },
  ...byDate(account, 'asc'),
];

/** `queries` served to a socket client alone: until every first answer. */
async function serverReads(account: TestAccount, queries: WireQuery[]): Promise<number> {
  const socket = new WebSocket(`${baseURL.replace(/^http/, 'ws')}${DOCUMENT_PATHS.listen}`, {
    origin: baseURL,
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  socket.send(JSON.stringify({ type: 'auth', idToken: account.idToken }));
  await new Promise<void>((resolve) => {
    socket.once('message', () => resolve());
  });
  const start = performance.now();
  const answered = new Set<number>();
  await new Promise<void>((resolve, reject) => {
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString()) as { type: string; id?: number };
      if (message.type !== 'snapshot' || message.id === undefined) {
        reject(new Error(`Unexpected answer: ${data.toString().slice(0, 200)}`));
        return;
      }
      answered.add(message.id);
      if (answered.size === queries.length) resolve();
    });
    queries.forEach((query, id) => socket.send(JSON.stringify({ type: 'listen', id, query })));
  });
  const elapsed = performance.now() - start;
  socket.close();
  return elapsed;
}

// Runs in the page, as text: the bundler would otherwise name its functions with a helper the
// page lacks. It taps Home and waits for the frame after every drawn card's picture is in place.
const timeToLastCard = `new Promise((resolve, reject) => {
  const home = [...document.querySelectorAll('nav button')].find((button) =>
    button.textContent.includes('Home'));
  if (!home) return reject(new Error('No Home item'));
  function painted() {
    const item = document.querySelector('main [role="list"] [role="listitem"]');
    const pictures = document.querySelectorAll('main [data-testid="event-card"] img');
    return item?.getAttribute('aria-setsize') === '${String(EVENTS_EACH)}' && pictures.length > 0 &&
      [...pictures].every((img) => img.complete);
  }
  const start = performance.now();
  function check() {
    if (painted()) requestAnimationFrame(() => resolve(performance.now() - start));
    else requestAnimationFrame(check);
  }
  home.click();
  requestAnimationFrame(check);
})`;

async function joinAs(api: APIRequestContext, account: TestAccount, eventId: string) {
  const join = await api.post(DOCUMENT_PATHS.update, {
    headers: { authorization: `Bearer ${account.idToken}` },
    data: { path: `wishlists/${eventId}`, fields: { participants: { arrayUnion: [account.uid] } } },
  });
  if (!join.ok()) throw new Error(`Join refused: ${await join.text()}`);
}

const PHONE = {
  baseURL,
  locale: 'en-GB',
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
} as const;

/** The home tab of `account`, whose `size` events it lists, shown on a slowed CPU. */
async function slowedHome(account: TestAccount, size: number) {
  const context = await browser.newContext(PHONE);
  const page = await longTaskPage(context);
  await signInThroughForm(page, account, 'en-GB');
  await slowDown(page);
  const friends = page.getByRole('navigation').getByRole('button', { name: 'Friends' });
  const homeTab = page.getByRole('navigation').getByRole('button', { name: 'Home' });
  const showHome = async () => {
    await friends.click();
    await page.getByRole('heading', { name: 'Friends', exact: true }).waitFor();
    return tapUntilListShown(page, homeTab, size);
  };
  await showHome();
  const runs = await repeat(async () => {
    const taps = [];
    for (let tap = 0; tap < SLOWED_TAPS; tap += 1) taps.push(await showHome());
    return {
      shownP50: percentile(
        taps.map((shown) => shown.shownMs),
        50,
      ),
      longestTask: Math.max(...taps.map((shown) => shown.longestTaskMs)),
    };
  });
  await context.close();
  return {
    events: size,
    shownMsP50: spread(
      runs.map((run) => run.shownP50),
      1,
    ),
    longestTaskMs: spread(
      runs.map((run) => run.longestTask),
      1,
    ),
  };
}

const browser = await launchChromium();
try {
  const api = await apiRequest.newContext({ baseURL });
  const ann = await verifiedAccount(api, 'Ann Martin');
  const bob = await verifiedAccount(api, 'Bob Durand');
  for (let index = 0; index < EVENTS_EACH; index += 1) {
    await createEvent(api, ann, `Own ${String(index)}`, daysFromToday(1 + index));
    const joined = await createEvent(api, bob, `Joined ${String(index)}`, daysFromToday(2 + index));
    await joinAs(api, ann, joined);
  }
  // Past events come first in the date order the listings follow.
  for (let index = 0; index < PAST_EVENTS / 2; index += 1) {
    await createEvent(api, ann, `Own past ${String(index)}`, daysFromToday(-1 - index));
    const joined = await createEvent(
      api,
      bob,
      `Joined past ${String(index)}`,
      daysFromToday(-2 - index),
    );
    await joinAs(api, ann, joined);
  }
  const listUsers: { size: number; account: TestAccount }[] = [];
  for (const size of LIST_SIZES) {
    const account = await verifiedAccount(api, `Carol ${String(size)}`);
    for (let index = 0; index < size; index += 1) {
      await createEvent(api, account, `Event ${String(index)}`, daysFromToday(1 + index));
    }
    listUsers.push({ size, account });
  }
  await api.dispose();

  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await signInThroughForm(page, ann, 'en-GB');

  // The first tap warms the caches and the lazy chunks.
  await page.getByRole('navigation').getByRole('button', { name: 'Friends' }).click();
  await page.evaluate<number>(timeToLastCard);
  const runs = await repeat(async () => {
    const shown: number[] = [];
    for (let tap = 0; tap < TAPS; tap += 1) {
      await page.getByRole('navigation').getByRole('button', { name: 'Friends' }).click();
      await page.getByRole('heading', { name: 'Friends', exact: true }).waitFor();
      shown.push(await page.evaluate<number>(timeToLastCard));
    }
    const reads: number[] = [];
    const pastReads: number[] = [];
    for (let tap = 0; tap < TAPS; tap += 1) {
      reads.push(await serverReads(ann, homeQueries(ann)));
      pastReads.push(await serverReads(ann, byDate(ann, 'desc')));
    }
    const p50 = percentile(shown, 50);
    return {
      p50,
      p99: percentile(shown, 99),
      serverP50: percentile(reads, 50),
      serverP99: percentile(reads, 99),
      share: (percentile(reads, 50) / p50) * 100,
      pastP50: percentile(pastReads, 50),
    };
  });
  await context.close();
  const slowed = [];
  for (const { size, account } of listUsers) slowed.push(await slowedHome(account, size));

  const of = (field: keyof (typeof runs)[number]) =>
    spread(
      runs.map((run) => run[field]),
      1,
    );
  const results = {
    ownEvents: EVENTS_EACH,
    joinedEvents: EVENTS_EACH,
    pastEvents: PAST_EVENTS,
    tapsPerRun: TAPS,
    budgetP50Ms: BUDGET_P50_MS,
    shownToLastCardPaintedMs: { p50: of('p50'), p99: of('p99') },
    serverReadsMs: { p50: of('serverP50'), p99: of('serverP99') },
    serverSharePercent: of('share'),
    pastEventsServerReadsMs: { p50: of('pastP50') },
    cpuSlowdown: CPU_SLOWDOWN,
    slowedTapsPerRun: SLOWED_TAPS,
    slowed,
  };
  console.log(
    `home tab shown → the drawn cards of its ${String(EVENTS_EACH)} painted: p50 ` +
      `${showSpread(results.shownToLastCardPaintedMs.p50, ' ms')}, p99 ` +
      `${showSpread(results.shownToLastCardPaintedMs.p99, ' ms')} (budget ${String(BUDGET_P50_MS)} ms)`,
  );
  console.log(
    `server's reads alone: p50 ${showSpread(results.serverReadsMs.p50, ' ms')}, ` +
      `${showSpread(results.serverSharePercent, ' %')} of it; past events' two listings ` +
      showSpread(results.pastEventsServerReadsMs.p50, ' ms'),
  );
  for (const { events, shownMsP50, longestTaskMs } of slowed) {
    console.log(
      `${String(events)} own events at ${String(CPU_SLOWDOWN)}× CPU slowdown: shown in ` +
        `${showSpread(shownMsP50, ' ms')}, longest task ${showSpread(longestTaskMs, ' ms')}`,
    );
  }
  writeResults('home_lists', results);
} finally {
  await browser.close();
  await node.close();
}
