// The home tab of a user with 100 own and 100 joined events, in Chromium at phone size against a
// real server on loopback: from the tap that shows the tab to its last card painted (every card
// of "My events" with its picture), p50 of 20 runs. The server's share is the same reads served
// alone to a bare socket client: the two live listings and the two queries of the next events.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, request as apiRequest } from '@playwright/test';
import WebSocket from 'ws';
import { DOCUMENT_PATHS, type WireQuery } from '../protocol/documents.ts';
import { loadConfig } from '../server/config.ts';
import { buildNode } from '../server/app.ts';
import { signInThroughForm, verifiedAccount, type TestAccount } from '../e2e/support/accounts.ts';
import { createEvent, daysFromToday } from '../e2e/support/documents.ts';
import { percentile, round, writeResults } from './support/stats.ts';

const BUDGET_P50_MS = 400;
const EVENTS_EACH = 100;
const RUNS = 20;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('No port'));
      });
    });
  });
}

const port = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'merivo-bench-'));
const defaults = loadConfig(
  ['--host', '127.0.0.1', '--port', String(port), '--data-dir', dataDir, '--log-level', 'silent'],
  {},
);
// One address makes every account here.
const config = {
  ...defaults,
  limits: { ...defaults.limits, requestsPerIp: { limit: 1_000_000, windowMs: 60_000 } },
};
const baseURL = `http://localhost:${String(port)}`;

/** The reads of the home tab, served to a socket client alone: until every first answer. */
async function serverReads(account: TestAccount): Promise<number> {
  const queries: WireQuery[] = [
    { collection: 'wishlists', where: [{ field: 'owner', op: '==', value: account.uid }] },
    {
      collection: 'wishlists',
      where: [{ field: 'participants', op: 'array-contains', value: account.uid }],
    },
    ...(['owner', 'participants'] as const).map((field): WireQuery => ({
      collection: 'wishlists',
      where: [{ field, op: field === 'owner' ? '==' : 'array-contains', value: account.uid }],
      orderBy: { field: 'eventDate', direction: 'asc' },
      limit: 5,
    })),
  ];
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
// page lacks. It taps Home and waits for the frame after every card's picture is in place.
const timeToLastCard = `new Promise((resolve, reject) => {
  const home = [...document.querySelectorAll('nav button')].find((button) =>
    button.textContent.includes('Home'));
  if (!home) return reject(new Error('No Home item'));
  function painted() {
    const pictures = document.querySelectorAll('main [data-testid="event-card"] img');
    return pictures.length === ${String(EVENTS_EACH)} && [...pictures].every((img) => img.complete);
  }
  const start = performance.now();
  function check() {
    if (painted()) requestAnimationFrame(() => resolve(performance.now() - start));
    else requestAnimationFrame(check);
  }
  home.click();
  requestAnimationFrame(check);
})`;

const app = await buildNode(config, { print: () => undefined });
await app.listen({ port, host: '127.0.0.1' });
const browser = await chromium.launch({
  executablePath: process.env.MERIVO_CHROMIUM ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const api = await apiRequest.newContext({ baseURL });
  const ann = await verifiedAccount(api, 'Ann Martin');
  const bob = await verifiedAccount(api, 'Bob Durand');
  for (let index = 0; index < EVENTS_EACH; index += 1) {
    await createEvent(api, ann, `Own ${String(index)}`, daysFromToday(1 + index));
    const joined = await createEvent(api, bob, `Joined ${String(index)}`, daysFromToday(2 + index));
    const join = await api.post(DOCUMENT_PATHS.update, {
      headers: { authorization: `Bearer ${ann.idToken}` },
      data: { path: `wishlists/${joined}`, fields: { participants: { arrayUnion: [ann.uid] } } },
    });
    if (!join.ok()) throw new Error(`Join refused: ${await join.text()}`);
  }
  await api.dispose();

  const context = await browser.newContext({
    baseURL,
    locale: 'en-GB',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await signInThroughForm(page, ann, 'en-GB');

  const shown: number[] = [];
  for (let run = 0; run <= RUNS; run += 1) {
    await page.getByRole('navigation').getByRole('button', { name: 'Friends' }).click();
    await page.getByRole('heading', { name: 'Friends', exact: true }).waitFor();
    const elapsed = await page.evaluate<number>(timeToLastCard);
    // The first run warms the caches and the lazy chunks.
    if (run > 0) shown.push(elapsed);
  }
  await context.close();

  const reads: number[] = [];
  for (let run = 0; run < RUNS; run += 1) reads.push(await serverReads(ann));

  const p50 = round(percentile(shown, 50), 1);
  const serverP50 = round(percentile(reads, 50), 1);
  const share = round((serverP50 / p50) * 100, 1);
  console.log(
    `home tab shown → last of ${String(EVENTS_EACH)} cards painted: p50 ${String(p50)} ms, p99 ${String(round(percentile(shown, 99), 1))} ms (budget ${String(BUDGET_P50_MS)} ms)`,
  );
  console.log(`server's reads alone: p50 ${String(serverP50)} ms, ${String(share)} % of it`);
  writeResults('home_lists', {
    ownEvents: EVENTS_EACH,
    joinedEvents: EVENTS_EACH,
    runs: RUNS,
    budgetP50Ms: BUDGET_P50_MS,
    shownToLastCardPaintedMs: { p50, p99: round(percentile(shown, 99), 1) },
    serverReadsMs: { p50: serverP50, p99: round(percentile(reads, 99), 1) },
    serverSharePercent: share,
  });
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
