// Builds a node on the engine its settings name (MERIVO_DATABASE_URL, or SQLite in the data
// directory given), prints the database drivers this process has loaded, and stops.
import { createRequire } from 'node:module';
import { sep } from 'node:path';
import { buildNode } from '../app.ts';
import { loadConfig } from '../config.ts';

export const DATABASE_DRIVERS = ['better-sqlite3', 'pg'] as const;

const app = await buildNode(loadConfig(process.argv.slice(2), process.env), {
  print: () => undefined,
});
try {
  await app.ready();
  // Both drivers are CommonJS packages, so whoever imported them left them in this cache.
  const loaded = Object.keys(createRequire(import.meta.url).cache);
  const drivers = DATABASE_DRIVERS.filter((name) =>
    loaded.some((file) => file.includes(`${sep}node_modules${sep}${name}${sep}`)),
  );
  console.log(JSON.stringify(drivers));
} finally {
  await app.close();
}
