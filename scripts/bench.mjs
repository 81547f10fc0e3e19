// `npm run bench`: builds what is stale, then runs every benchmark in bench/; each prints its
// figures and writes them to bench/results/.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureBuilt, ensureDependencies, root, run } from './setup.mjs';
import { ensureSupportedNode } from './supported_node.mjs';

await ensureSupportedNode();
ensureDependencies();
ensureBuilt();
const only = process.argv.slice(2);
let failed = 0;
for (const file of readdirSync(join(root, 'bench')).filter((name) => name.endsWith('.ts'))) {
  if (only.length > 0 && !only.some((name) => file.startsWith(name))) continue;
  console.log(`\n▶ ${file}`);
  if (run(join(root, 'node_modules', '.bin', 'tsx'), [join('bench', file)]) !== 0) failed += 1;
}
process.exit(failed > 0 ? 1 : 0);
