// A throwaway PostgreSQL cluster for tests: Debian's binaries (installed when missing and we
// are root), a temporary folder, a free loopback port and a private socket directory. initdb
// and postgres refuse to run as root, so as root they run as the `postgres` user.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { chmod, chown, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free_port.ts';

const DEBIAN_ROOT = '/usr/lib/postgresql';

export interface PostgresCluster {
  /** A superuser's URL of the cluster's `postgres` database. */
  readonly adminUrl: string;
  stop(): Promise<void>;
}

function findBinaries(): string | null {
  if (!existsSync(DEBIAN_ROOT)) return null;
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(DEBIAN_ROOT, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  const [newest] = versions;
  return newest === undefined ? null : join(DEBIAN_ROOT, newest, 'bin');
}

const isRoot = (): boolean => process.getuid?.() === 0;

function installPostgres(): void {
  if (!isRoot()) {
    throw new Error(
      'The PostgreSQL tests need the PostgreSQL server binaries: install Debian\'s "postgresql" ' +
        'package (apt-get install postgresql), or run the tests as root to have it installed.',
    );
  }
  console.log('Installing PostgreSQL for the tests (apt-get install -y postgresql)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], {
      stdio: 'inherit',
      env,
    }).status;
  if (install() !== 0) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    if (install() !== 0) throw new Error('apt-get could not install PostgreSQL');
  }
}

/** The command as the cluster's owner: `postgres` when we are root, ourselves otherwise. */
function asOwner(binary: string, args: readonly string[]): [string, string[]] {
  return isRoot() ? ['runuser', ['-u', 'postgres', '--', binary, ...args]] : [binary, [...args]];
}

function waitForReady(server: ChildProcess, log: () => string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onData = (): void => {
      if (log().includes('database system is ready to accept connections')) {
        server.stderr?.off('data', onData);
        server.off('exit', onExit);
        resolve();
      }
    };
    const onExit = (code: number | null): void => {
      reject(new Error(`PostgreSQL stopped while starting (exit ${String(code)}):\n${log()}`));
    };
    server.stderr?.on('data', onData);
    server.once('exit', onExit);
  });
}

/** Starts a cluster; `settings` are server settings over the defaults (`fsync: 'off'`…). */
export async function startPostgresCluster(
  settings: Readonly<Record<string, string>> = {},
): Promise<PostgresCluster> {
  let bin = findBinaries();
  if (bin === null) {
    installPostgres();
    bin = findBinaries();
    if (bin === null) throw new Error(`No PostgreSQL binaries under ${DEBIAN_ROOT}`);
  }
  const root = await mkdtemp(join(tmpdir(), 'merivo-postgres-'));
  const data = join(root, 'data');
  const sockets = join(root, 'sockets');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = join(root, 'password');
  await writeFile(passwordFile, password, { mode: 0o600 });
  await mkdir(sockets);
  if (isRoot()) {
    const owner = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    const [uid, gid] = [Number(owner.stdout.trim()), Number(group.stdout.trim())];
    for (const path of [root, sockets, passwordFile]) await chown(path, uid, gid);
  }
  await chmod(root, 0o700);

  const [initdb, initArgs] = asOwner(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=scram-sha-256',
    `--pwfile=${passwordFile}`,
    '--no-sync',
    '--encoding=UTF8',
    '--locale=C',
  ]);
  const init = spawnSync(initdb, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) {
    await rm(root, { recursive: true, force: true });
    throw new Error(`initdb failed:\n${init.stdout}\n${init.stderr}`);
  }

  const port = await freePort();
  const [postgres, serverArgs] = asOwner(join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    sockets,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'max_connections=300',
    ...Object.entries(settings).flatMap(([name, value]) => ['-c', `${name}=${value}`]),
  ]);
  const server = spawn(postgres, serverArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  server.stderr.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  await waitForReady(server, () => output);
  const postmasterPid = Number(
    (await readFile(join(data, 'postmaster.pid'), 'utf8')).split('\n')[0],
  );

  return {
    adminUrl: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
    async stop() {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      // SIGINT is PostgreSQL's fast shutdown: sessions end, the cluster stops cleanly.
      process.kill(postmasterPid, 'SIGINT');
      await exited;
      await rm(root, { recursive: true, force: true });
    },
  };
}
