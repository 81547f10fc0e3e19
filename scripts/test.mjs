// `npm test`: set up, then every check and test suite; ends with one line "N passed, N failed".
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureBuilt, ensureChromium, ensureDependencies, root, run } from './setup.mjs';
import { ensureSupportedNode } from './supported_node.mjs';

// On an older Node this promise never settles: the script runs again in a child process, and
// nothing below runs in this one.
await ensureSupportedNode();
ensureDependencies();
/**
 * Exits when no Chromium can be found or installed, so a missing browser shows before the checks
 * spend any time.
 */
const chromium = ensureChromium();

const bin = (name) => join(root, 'node_modules', '.bin', name);
const reports = mkdtempSync(join(tmpdir(), 'merivo-test-'));
/**
 * A check adds one to these counts, while a suite adds the numbers from its report.
 */
const tally = { passed: 0, failed: 0, skipped: 0 };
const failures = [];

function check(name, command, args) {
  console.log(`\n▶ ${name}`);
  if (run(command, args) === 0) {
    tally.passed += 1;
  } else {
    tally.failed += 1;
    failures.push(name);
  }
}

/** Runs a suite that writes a JSON report; a crash without a report counts as one failure. */
function suite(name, command, args, env, count) {
  console.log(`\n▶ ${name}`);
  // `env` replaces the child's whole environment, so the current one is spread in first to keep
  // PATH and the rest.
  const status = run(command, args, { env: { ...process.env, ...env } });
  // The suite's name must match the report path given in its arguments or environment: `vitest` is
  // read from `vitest.json`.
  const report = join(reports, `${name}.json`);
  if (!existsSync(report)) {
    tally.failed += 1;
    failures.push(`${name} (no report, exit ${status})`);
    return;
  }
  const counts = count(JSON.parse(readFileSync(report, 'utf8')));
  tally.passed += counts.passed;
  tally.failed += counts.failed;
  tally.skipped += counts.skipped;
  if (counts.failed > 0 || status !== 0) {
    // A suite can exit non-zero with no failed test: 40 passed, 0 failed and exit 1 count as 1
    // failure, so the final exit code is still 1.
    if (counts.failed === 0) tally.failed += 1;
    failures.push(name);
  }
}

/**
 * Listening on port 0 lets the system pick an unused port; the probe is closed before the number
 * is handed out, so that a server can bind it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

check('type-check', 'npm', ['run', '--silent', 'typecheck']);
check('lint', 'npm', ['run', '--silent', 'lint']);
check('format', 'npm', ['run', '--silent', 'format:check']);

suite(
  'vitest',
  bin('vitest'),
  [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${join(reports, 'vitest.json')}`,
  ],
  {},
  (r) => ({
    passed: r.numPassedTests,
    failed: r.numFailedTests,
    skipped: r.numPendingTests + r.numTodoTests,
  }),
);

ensureBuilt();
const e2eData = mkdtempSync(join(tmpdir(), 'merivo-e2e-data-'));
// A flaky test passed on a retry and counts as passed. Errors outside any test count as failures:
// 1 unexpected result and 2 errors give 3.
suite(
  'playwright',
  bin('playwright'),
  ['test', '--reporter=list,json'],
  {
    PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'playwright.json'),
    MERIVO_CHROMIUM: chromium,
    MERIVO_E2E_PORT: String(await freePort()),
    MERIVO_E2E_IDP_PORT: String(await freePort()),
    MERIVO_E2E_PROCESSES_PORT: String(await freePort()),
    MERIVO_E2E_DATA_DIR: e2eData,
  },
  (r) => ({
    passed: r.stats.expected + r.stats.flaky,
    failed: r.stats.unexpected + (r.errors?.length ?? 0),
    skipped: r.stats.skipped,
  }),
);
rmSync(e2eData, { recursive: true, force: true });
rmSync(reports, { recursive: true, force: true });

if (failures.length > 0) console.log(`\nFailed: ${failures.join(', ')}`);
const skipped = tally.skipped > 0 ? `, ${tally.skipped} skipped` : '';
console.log(`\n${tally.passed} passed, ${tally.failed} failed${skipped}`);
process.exit(tally.failed > 0 ? 1 : 0);
