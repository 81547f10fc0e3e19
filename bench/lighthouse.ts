// Lighthouse's mobile preset (a mid-range phone on a slow 4G link, simulated) on the sign-in
// page of the built app, served as `npm start` serves it; the median of five runs.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { round, writeResults } from './support/stats.ts';
import { freePort } from '../server/testing/free_port.ts';

const RUNS = 5;
/**
 * The score is a minimum and the other three are maximums. They are printed and stored next to the
 * medians; no run fails because of them.
 */
const BUDGET = { score: 95, lcpMs: 1500, tbtMs: 100, cls: 0.02 };
const root = join(import.meta.dirname, '..');
const chromePath = process.env.MERIVO_CHROMIUM ?? '/usr/bin/chromium';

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
  readonly tbtMs: number;
  readonly cls: number;
  /** Bytes on the wire for the whole page load, compressed as sent. */
  readonly transferKb: number;
  /**
   * Undefined when the report holds no snippet for the element.
   */
  readonly lcpElement: string | undefined;
}

/**
 * Launches a new Chrome for each run, so that no page cache is carried from one to the next.
 */
async function measure(url: string): Promise<Run> {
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
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { categories, audits } = result.lhr;
    // The element's HTML, wherever this version of Lighthouse nests it.
    const details = JSON.stringify(audits['largest-contentful-paint-element']?.details ?? {});
    // The group matches a whole JSON string, quotes and escapes included, so an escaped quote
    // inside the HTML doesn't end it early. JSON.parse then undoes the escapes.
    const snippet = /"snippet":("(?:[^"\\]|\\.)*")/.exec(details)?.[1];
    const lcpElement = snippet === undefined ? undefined : (JSON.parse(snippet) as string);
    // Lighthouse scores from 0 to 1, so 0.97 becomes 97. A missing score counts as 0, while a
    // missing audit gives NaN, which can't pass for a good figure.
    return {
      score: Math.round((categories.performance?.score ?? 0) * 100),
      lcpMs: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      tbtMs: audits['total-blocking-time']?.numericValue ?? Number.NaN,
      cls: audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
      transferKb: (audits['total-byte-weight']?.numericValue ?? Number.NaN) / 1024,
      lcpElement,
    };
  } finally {
    // Runs after a failed measurement too, so no browser process is left behind.
    chrome.kill();
  }
}

const port = await freePort();
const dataDir = await mkdtemp(join(tmpdir(), 'merivo-lighthouse-'));
/**
 * Starts the compiled server, so the build must exist beforehand. The data directory is new, and
 * the server's output is discarded.
 */
const server = spawn(
  process.execPath,
  [
    join(root, 'build/server/server/main.js'),
    ...['--host', '127.0.0.1', '--port', String(port), '--data-dir', dataDir],
  ],
  { stdio: 'ignore' },
);
const url = `http://127.0.0.1:${port}`;
const runs: Run[] = [];
try {
  await waitForHealth(url);
  for (let run = 0; run < RUNS; run += 1) {
    const result = await measure(`${url}/`);
    runs.push(result);
    console.log(
      `run ${run + 1}: score ${result.score}, LCP ${Math.round(result.lcpMs)} ms, ` +
        `TBT ${Math.round(result.tbtMs)} ms, CLS ${result.cls.toFixed(3)}, ` +
        `${result.transferKb.toFixed(1)} KB transferred`,
    );
  }
} finally {
  server.kill('SIGTERM');
  // The directory is removed only once the process has exited, as the server may still use its
  // files while shutting down.
  await new Promise((resolve) => server.once('exit', resolve));
  await rm(dataDir, { recursive: true, force: true });
}

/**
 * Each figure has its own median, so together they may not describe any single run. CLS keeps
 * three decimals because its budget is 0.02, which whole numbers would hide.
 */
const figures = {
  score: median(runs.map((run) => run.score)),
  lcpMs: round(median(runs.map((run) => run.lcpMs)), 0),
  tbtMs: round(median(runs.map((run) => run.tbtMs)), 0),
  cls: round(median(runs.map((run) => run.cls)), 3),
  transferKb: round(median(runs.map((run) => run.transferKb)), 1),
};
/**
 * The smallest and largest value over the runs: scores of 96, 98, 95, 97 and 97 give 95 and 98.
 */
const range = (pick: (run: Run) => number, digits = 0) =>
  [Math.min(...runs.map(pick)), Math.max(...runs.map(pick))].map((value) => round(value, digits));
console.log(
  `Lighthouse mobile, median of ${RUNS}: score ${figures.score} (budget ≥ ${BUDGET.score}), ` +
    `LCP ${figures.lcpMs} ms (≤ ${BUDGET.lcpMs}), TBT ${figures.tbtMs} ms (≤ ${BUDGET.tbtMs}), ` +
    `CLS ${figures.cls} (≤ ${BUDGET.cls}); ${figures.transferKb} KB transferred`,
);
// The element comes from the first run, not from the run that supplied the median LCP.
console.log(`LCP element: ${runs[0]?.lcpElement ?? 'unknown'}`);
writeResults('lighthouse', {
  runs: RUNS,
  median: figures,
  range: {
    score: range((run) => run.score),
    lcpMs: range((run) => run.lcpMs),
    tbtMs: range((run) => run.tbtMs),
    cls: range((run) => run.cls, 3),
  },
  budget: BUDGET,
  lcpElement: runs[0]?.lcpElement,
});
