// `npm run migrate -- --to postgres://…`: builds what is stale, then moves a stopped SQLite
// node into an empty PostgreSQL database (server/db/move/migrate_command.ts).
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureBuilt, ensureDependencies, root } from './setup.mjs';
import { ensureSupportedNode } from './supported_node.mjs';

await ensureSupportedNode();
ensureDependencies();
ensureBuilt();
const command = join(root, 'build/server/server/db/move/migrate_command.js');
const { runMigrateCommand } = await import(pathToFileURL(command).href);
process.exit(
  await runMigrateCommand(process.argv.slice(2), process.env, (line) => console.log(line)),
);
