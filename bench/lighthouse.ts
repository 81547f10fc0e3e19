// Lighthouse's mobile preset (a mid-range phone on a slow 4G link, simulated) on the sign-in
// page of the built app, served as `npm start` serves it, and on Home for a returning user
// signed in with six events; the median of five runs each.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { round, writeResults } from './support/stats.ts';
import { freePort } from '../server/testing/free_port.ts';
import {
  handSession,
  returningUser,
  storedSession,
  type ReturningUser,
} from './support/signed_in_page.ts';

const RUNS = 5;
const BUDGET = { score: 95, lcpMs: 1500, tbtMs: 100, cls: 0.02 };
const root = join(import.meta.dirname, '..');
const chromePath = process.env.MERIVO_CHROMIUM ?? '/usr/bin/chromium';
/** A folder to keep every run's full report in, to read its trace and requests. */
const reportsDir = process.env.MERIVO_LIGHTHOUSE_REPORTS;

/**
 * A refused connection counts as not ready yet, since the process has only just been spawned and
 * may not be listening. Another try follows after 100 ms.
 */
async function waitForHealth(url: string): Promise<void> {
  for (;;) {
    const healthy = await fetch(`${url}/healthz`).then(
      (response) => response.ok,
      () => false,
    );
    if (healthy) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Sorts a copy, so the caller's array keeps its order, and by number, since the default sort
 * compares text and would put 100 before 95. Five values give the one at index 2; an even count
 * gives the upper of the middle two, and an empty list gives NaN.
 */
const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

interface Run {
  readonly score: number;
  readonly lcpMs: number;
  /** The largest paint as this machine saw it, unthrottled: what the simulation starts from. */
  readonly observedLcpMs: number;
  readonly tbtMs: number;
  readonly cls: number;
  /** Bytes on the wire for the whole page load, compressed as sent. */
  readonly transferKb: number;
  readonly lcpElement: string | undefined;
  /** The elements that moved, as Lighthouse saw them. */
  readonly shifted: readonly string[];
  /** Where the largest paint's time went: first byte, then its request's delay, load, render. */
  readonly lcpBreakdown: LcpBreakdown;
}

interface LcpBreakdown {
  readonly ttfbMs: number;
  readonly loadDelayMs: number;
  readonly loadTimeMs: number;
  readonly renderDelayMs: number;
}

function observedLcp(details: unknown): number {
  const value = /"observedLargestContentfulPaint":([\d.e+-]+)/.exec(JSON.stringify(details ?? {}));
  return value?.[1] === undefined ? Number.NaN : Number(value[1]);
}

const PHASES = ['ttfbMs', 'loadDelayMs', 'loadTimeMs', 'renderDelayMs'] as const;

/** The phases of the element audit's second table, in Lighthouse's order. */
function lcpBreakdown(details: unknown): LcpBreakdown {
  const timings = [
    ...JSON.stringify(details ?? {}).matchAll(/"phase":"[^"]*","timing":([\d.e+-]+)/g),
  ].map(([, timing]) => Number(timing));
  return Object.fromEntries(
    PHASES.map((phase, index) => [phase, timings[index] ?? Number.NaN]),
  ) as unknown as LcpBreakdown;
}

/** One run in a fresh browser; signed in as `user` when given. */
async function measure(url: string, name: string, user?: ReturningUser): Promise<Run> {
  const chrome = await launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const { origin } = new URL(url);
    if (user !== undefined) {
      await handSession(chrome.port, origin, await storedSession(origin, user));
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // Lighthouse would clear the session it is given.
      disableStorageReset: user !== undefined,
    });
    if (!result) throw new Error('Lighthouse returned no result');
    if (reportsDir !== undefined) {
      await mkdir(reportsDir, { recursive: true });
      await writeFile(join(reportsDir, `${name}.json`), JSON.stringify(result.lhr));
    }
    const { categories, audits } = result.lhr;
    // The element's HTML, wherever this version of Lighthouse nests it.
    const details = JSON.stringify(audits['largest-contentful-paint-element']?.details ?? {});
    const snippet = /"snippet":("(?:[^"\\]|\\.)*")/.exec(details)?.[1];
    const lcpElement = snippet === undefined ? undefined : (JSON.parse(snippet) as string);
    const shifts = JSON.stringify(audits['layout-shifts']?.details ?? {});
    const shifted = [...shifts.matchAll(/"snippet":("(?:[^"\\]|\\.)*")/g)].map(
      ([, text]) => JSON.parse(text ?? '""') as string,
    );
    return {
      score: Math.round((categories.performance?.score ?? 0) * 100),
      lcpMs: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      observedLcpMs: observedLcp(audits.metrics?.details),
      tbtMs: audits['total-blocking-time']?.numericValue ?? Number.NaN,
      cls: audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
      transferKb: (audits['total-byte-weight']?.numericValue ?? Number.NaN) / 1024,
      lcpElement,
      shifted,
      lcpBreakdown: lcpBreakdown(audits['largest-contentful-paint-element']?.details),
    };
  } finally {
    chrome.kill();
  }
}

const port = await freePort();
const dataDir = await mkdtemp(join(tmpdir(), 'merivo-lighthouse-'));
const server = spawn(
  process.execPath,
  [
    join(root, 'build/server/server/main.js'),
    ...['--host', '127.0.0.1', '--port', String(port), '--data-dir', dataDir],
  ],
  { stdio: 'ignore' },
);
const url = `http://127.0.0.1:${port}`;
const pages = { signIn: [] as Run[], signedInHome: [] as Run[] };
try {
  await waitForHealth(url);
  const user = await returningUser(url);
  for (const [page, runs] of Object.entries(pages)) {
    for (let run = 0; run < RUNS; run += 1) {
      const result = await measure(
        `${url}/`,
        `${page}-${String(run + 1)}`,
        page === 'signedInHome' ? user : undefined,
      );
      runs.push(result);
      console.log(
        `${page} run ${run + 1}: score ${result.score}, LCP ${Math.round(result.lcpMs)} ms ` +
          `(observed ${Math.round(result.observedLcpMs)} ms), ` +
          `TBT ${Math.round(result.tbtMs)} ms, CLS ${result.cls.toFixed(3)}, ` +
          `${result.transferKb.toFixed(1)} KB transferred; LCP ` +
          PHASES.map((phase) => `${phase} ${Math.round(result.lcpBreakdown[phase])}`).join(', '),
      );
    }
  }
} finally {
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  await rm(dataDir, { recursive: true, force: true });
}

function summary(page: string, runs: readonly Run[]) {
  const figures = {
    score: median(runs.map((run) => run.score)),
    lcpMs: round(median(runs.map((run) => run.lcpMs)), 0),
    observedLcpMs: round(median(runs.map((run) => run.observedLcpMs)), 0),
    tbtMs: round(median(runs.map((run) => run.tbtMs)), 0),
    cls: round(median(runs.map((run) => run.cls)), 3),
    transferKb: round(median(runs.map((run) => run.transferKb)), 1),
    lcpBreakdown: Object.fromEntries(
      PHASES.map((phase) => [phase, round(median(runs.map((run) => run.lcpBreakdown[phase])), 0)]),
    ),
  };
  const range = (pick: (run: Run) => number, digits = 0) =>
    [Math.min(...runs.map(pick)), Math.max(...runs.map(pick))].map((value) => round(value, digits));
  console.log(
    `${page}: Lighthouse mobile, median of ${RUNS}: score ${figures.score} (budget ≥ ${BUDGET.score}), ` +
      `LCP ${figures.lcpMs} ms (≤ ${BUDGET.lcpMs}; observed ${figures.observedLcpMs} ms), TBT ${figures.tbtMs} ms (≤ ${BUDGET.tbtMs}), ` +
      `CLS ${figures.cls} (≤ ${BUDGET.cls}); ${figures.transferKb} KB transferred`,
  );
  console.log(
    `${page}: LCP breakdown (medians): ` +
      PHASES.map((phase) => `${phase} ${String(figures.lcpBreakdown[phase])}`).join(', '),
  );
  console.log(`${page}: LCP element: ${runs[0]?.lcpElement ?? 'unknown'}`);
  for (const element of runs[0]?.shifted ?? []) console.log(`${page}: moved: ${element}`);
  return {
    median: figures,
    range: {
      score: range((run) => run.score),
      lcpMs: range((run) => run.lcpMs),
      tbtMs: range((run) => run.tbtMs),
      cls: range((run) => run.cls, 3),
    },
    lcpElement: runs[0]?.lcpElement,
  };
}

writeResults('lighthouse', {
  runs: RUNS,
  // The sign-in page's figures stay at the top, where earlier results keep them.
  ...summary('sign-in', pages.signIn),
  signedInHome: summary('signed-in Home', pages.signedInHome),
  budget: BUDGET,
});
