// Puts the project's scripts on a Node it supports. On an older Node, they run again on the
// Node 24 that the npm registry ships as `node-<os>-<arch>`, installed once into `.node/`, with
// `.node/bin` first on PATH so that npm, the test runners and the servers they start use it too.
// Plain JavaScript, like setup.mjs: it runs before any dependency is installed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { root } from './setup.mjs';

const OLDEST_SUPPORTED_MAJOR = 22;
const PROJECT_NODE_VERSION = '24.24.0';

const prefix = join(root, '.node');
const packageName = `node-${process.platform}-${process.arch}`;
const packageSpec = `${packageName}@${PROJECT_NODE_VERSION}`;
const node = join(prefix, 'bin', 'node');

function installed() {
  const manifest = join(prefix, 'lib', 'node_modules', packageName, 'package.json');
  if (!existsSync(manifest) || !existsSync(node)) return false;
  return JSON.parse(readFileSync(manifest, 'utf8')).version === PROJECT_NODE_VERSION;
}

function refuse(reason) {
  console.error(`${reason} Install Node.js ${OLDEST_SUPPORTED_MAJOR} or later and run this again.`);
  process.exit(1);
}

function install() {
  // A global install under our own prefix puts the binary in `.node/bin`. npm's output is
  // shown only when it fails, so that the run still says what it does in one line.
  const result = spawnSync('npm', ['install', '--global', '--prefix', prefix, packageSpec], {
    cwd: root,
    encoding: 'utf8',
  });
  if (result.error) throw result.error;
  if (result.status === 0) return;
  const output = `${result.stdout}${result.stderr}`;
  if (/\b(E404|ETARGET)\b/.test(output)) {
    refuse(
      `The npm registry has no Node ${PROJECT_NODE_VERSION} for this machine (${packageSpec}).`,
    );
  }
  console.error(output.trimEnd());
  refuse(`Fetching ${packageSpec} from the npm registry failed (above).`);
}

function rerun() {
  const child = spawn(node, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: {
      ...process.env,
      PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}`,
      // npm points these at the Node that ran it.
      NODE: node,
      npm_node_execpath: node,
    },
  });
  // Ctrl-C reaches the child through the terminal's process group; it decides when to end.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  child.on('error', (error) =>
    refuse(`Node ${PROJECT_NODE_VERSION} in .node/ did not start: ${error.message}.`),
  );
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return new Promise(() => undefined);
}

/**
 * Settles at once on a supported Node. On an older one, runs this script again on the project's
 * Node, installing it first, and exits with that run's code: the promise never settles.
 */
export function ensureSupportedNode() {
  if (Number(process.versions.node.split('.')[0]) >= OLDEST_SUPPORTED_MAJOR)
    return Promise.resolve();
  const older = `Node ${process.versions.node} is older than ${OLDEST_SUPPORTED_MAJOR}:`;
  if (installed()) {
    console.log(`${older} running on Node ${PROJECT_NODE_VERSION} from .node/.`);
  } else {
    console.log(
      `${older} fetching Node ${PROJECT_NODE_VERSION} from the npm registry into .node/ and running on it.`,
    );
    install();
    if (!installed())
      refuse(`${packageSpec} installed no Node ${PROJECT_NODE_VERSION} into .node/.`);
  }
  return rerun();
}
