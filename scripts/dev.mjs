// `npm run dev`: the app with hot reload; API calls go to a server started with `npm start`.
import { join } from 'node:path';
import { ensureDependencies, root, run } from './setup.mjs';
import { ensureSupportedNode } from './supported_node.mjs';

await ensureSupportedNode();
ensureDependencies();
process.exit(
  run(join(root, 'node_modules', '.bin', 'vite'), [
    '--host',
    '127.0.0.1',
    ...process.argv.slice(2),
  ]),
);
