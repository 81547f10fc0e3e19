// `npm run migrate -- --to postgres://…`: moves a stopped SQLite node into an empty PostgreSQL
// database. The database's password comes from the environment, never from the command line.
import { parseArgs } from 'node:util';
import { loadConfig } from '../../config.ts';
import { openPostgresNodeTarget } from '../postgres/node_target.ts';
import { moveNode } from './move_node.ts';

const USAGE =
  'Usage: npm run migrate -- [--data-dir ./.merivo] --to postgres://user@host/database\n' +
  '  The password comes from PGPASSWORD (or ~/.pgpass); without --to, MERIVO_DATABASE_URL is used.';

export class UsageError extends Error {
  override name = 'UsageError';
}

/** The source directory and target URL the command line and environment name. */
export function readMoveArguments(
  argv: string[],
  env: NodeJS.ProcessEnv,
): { dataDir: string; databaseUrl: string } {
  const { values } = (() => {
    try {
      return parseArgs({
        args: argv,
        options: { to: { type: 'string' }, 'data-dir': { type: 'string' } },
        strict: true,
      });
    } catch (error) {
      throw new UsageError(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    }
  })();
  const databaseUrl = values.to ?? env.MERIVO_DATABASE_URL;
  if (databaseUrl === undefined || databaseUrl === '') {
    throw new UsageError(`Name the target database with --to.\n${USAGE}`);
  }
  if (!/^postgres(ql)?:\/\//.test(databaseUrl) || !URL.canParse(databaseUrl)) {
    throw new UsageError(`--to must be a postgres:// URL.\n${USAGE}`);
  }
  // Every user of the machine can read a command line.
  if (values.to !== undefined && new URL(values.to).password !== '') {
    throw new UsageError(
      'Keep the password off the command line: set PGPASSWORD (or use ~/.pgpass, or ' +
        'MERIVO_DATABASE_URL) and name only the user in --to.',
    );
  }
  const dataDirFlag = values['data-dir'];
  const { dataDir } = loadConfig(dataDirFlag === undefined ? [] : ['--data-dir', dataDirFlag], env);
  return { dataDir, databaseUrl };
}

export async function runMigrateCommand(
  argv: string[],
  env: NodeJS.ProcessEnv,
  print: (line: string) => void,
): Promise<number> {
  try {
    const { dataDir, databaseUrl } = readMoveArguments(argv, env);
    const target = await openPostgresNodeTarget(databaseUrl);
    print(`Moving the SQLite node of ${dataDir} into ${target.name}…`);
    const { counts, documentsDigest } = await moveNode(dataDir, target);
    print('Copied, and read back the same:');
    for (const [table, count] of Object.entries(counts)) print(`  ${table}: ${count}`);
    print(`  documents' checksum: ${documentsDigest}`);
    print('Start the nodes with MERIVO_DATABASE_URL set to this database.');
    return 0;
  } catch (error) {
    // The database's own errors (refused connection, wrong password) are told as they are.
    print(`merivo migrate: ${error instanceof Error ? error.message : String(error)}`);
    return error instanceof UsageError ? 2 : 1;
  }
}
