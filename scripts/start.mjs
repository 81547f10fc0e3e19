// `npm start`: set up what a fresh clone lacks, then run one Merivo node on the embedded store.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { ensureBuilt, ensureDependencies, root } from './setup.mjs';
import { ensureSupportedNode } from './supported_node.mjs';

await ensureSupportedNode();
ensureDependencies();
ensureBuilt();

const server = spawn(
  process.execPath,
  [join(root, 'build/server/server/main.js'), ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    // libuv sizes its thread pool before the server's first line runs: one thread per core,
    // so the default password threads (every core but one) leave one for file work.
    env: { UV_THREADPOOL_SIZE: String(availableParallelism()), ...process.env },
  },
);
// Ctrl-C already reaches the server through the terminal's process group; forwarding it
// too would count as a second signal and skip the graceful shutdown.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => server.kill('SIGTERM'));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
