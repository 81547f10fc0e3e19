// Set-up shared by `npm start`, `npm test` and `npm run build`. Plain JavaScript on purpose:
// it must run on a fresh clone before any dependency is installed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, so the scripts work from whatever directory they are
 * called in.
 */
export const root = fileURLToPath(new URL('..', import.meta.url));
const stampDir = join(root, '.stamps');

/**
 * Runs the command to its end and returns its exit code. A command that cannot be started throws;
 * a child ended by a signal has a null status, which becomes 1. `options` is spread last, so a
 * caller can replace `cwd` or `stdio`, and an `env` given here replaces the whole environment.
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/**
 * For steps the rest depends on: a failure ends the whole process with the child's code, so the
 * stamp written after a call is reached only on success.
 */
function must(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${status})`);
    process.exit(status);
  }
}

function readStamp(name) {
  const file = join(stampDir, name);
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

function writeStamp(name, value) {
  mkdirSync(stampDir, { recursive: true });
  writeFileSync(join(stampDir, name), value);
}

function hashFile(file) {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/** The folder holding this Node's own headers, when they ship beside it (`include/node`). */
function runningNodeDir() {
  const dir = dirname(dirname(process.execPath));
  return existsSync(join(dir, 'include', 'node', 'common.gypi')) ? dir : undefined;
}

/**
 * Installs dependencies when node_modules is missing, older than the lockfile, or built for
 * another Node's native module ABI, which no longer loads them.
 */
export function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  const want = `${hashFile(lock)}${hashFile(join(root, 'package.json'))} abi ${process.versions.modules}`;
  if (existsSync(join(root, 'node_modules')) && readStamp('dependencies') === want) return;
  console.log(`Installing dependencies for Node ${process.versions.node} (npm ci)…`);
  // Native modules build against the running Node's headers, which node-gyp would download.
  const nodedir = runningNodeDir();
  must('npm', ['ci', '--no-audit', '--no-fund'], {
    env: nodedir ? { ...process.env, npm_config_nodedir: nodedir } : process.env,
  });
  writeStamp('dependencies', want);
}

/**
 * Walks the paths down to their files and returns the latest modification time in milliseconds:
 * files at 1000 and 2500 give 2500. Paths that don't exist are passed over, and 0 means no file
 * was found.
 */
function newestMtime(paths) {
  let newest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) {
        // Editing a test must not trigger a rebuild, so test files found inside a directory don't
        // count.
        if (entry !== 'node_modules' && !entry.endsWith('.test.ts') && !entry.endsWith('.test.tsx'))
          visit(join(path, entry));
      }
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const path of paths) visit(join(root, path));
  return newest;
}

function buildIfStale(name, inputs, command, args, output) {
  // Taken before the build starts: a file saved while the build runs has a later time than the
  // stamp, so the next call builds again.
  const fingerprint = String(newestMtime(inputs));
  if (existsSync(join(root, output)) && readStamp(name) === fingerprint) return;
  console.log(`Building ${name}…`);
  must(command, args);
  writeStamp(name, fingerprint);
}

/**
 * npm links the executables of installed packages here, so these paths exist only after
 * `ensureDependencies`.
 */
const bin = (name) => join(root, 'node_modules', '.bin', name);

/** Builds the app (Vite) and the server (tsc) when their sources changed since the last build. */
export function ensureBuilt() {
  buildIfStale(
    'app',
    [
      'app',
      'platform',
      'protocol',
      'gen_l10n',
      'assets',
      'index.html',
      'offline.html',
      'vite.config.ts',
      'scripts/compress_assets.ts',
      'package-lock.json',
    ],
    bin('vite'),
    ['build', '--logLevel', 'warn'],
    'build/app/index.html',
  );
  buildIfStale(
    'server',
    ['server', 'protocol', 'package-lock.json'],
    bin('tsc'),
    ['-p', 'server/tsconfig.build.json'],
    'build/server/server/main.js',
  );
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    // Empty PATH entries are skipped, as joining one would give a path relative to the current
    // directory.
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const configured = process.env.MERIVO_CHROMIUM;
  // A configured path is final: if it doesn't exist, the result is undefined instead of a browser
  // from PATH.
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const name of chromiumNames) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

/** Finds Chromium for the browser tests, installing Debian's package when running as root. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // Reached only when the configured path is missing. Installing a package would not help, as
  // `findChromium` would still look at that path alone.
  if (process.env.MERIVO_CHROMIUM) {
    console.error(
      `MERIVO_CHROMIUM points to ${process.env.MERIVO_CHROMIUM}, which does not exist.`,
    );
    process.exit(1);
  }
  // `getuid` doesn't exist on Windows; the optional call then gives undefined, which is not 0.
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("Installing Chromium from Debian's packages…");
    must('apt-get', ['update', '-qq']);
    must('apt-get', ['install', '-y', '-qq', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    'The browser tests need Chromium. Install it (Debian: `sudo apt-get install chromium`) ' +
      'or set MERIVO_CHROMIUM to its executable.',
  );
  process.exit(1);
}
