// SIGKILL under write load, again and again: after each kill, every write the server had
// acknowledged must be in the database, and the database must pass its integrity check.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import BetterSqlite3 from 'better-sqlite3';
import { AUTH_PATHS, sessionSchema } from '../../protocol/auth.ts';
import { DOCUMENT_PATHS } from '../../protocol/documents.ts';
import { DATABASE_FILE } from '../db/sqlite/database.ts';

const projectRoot = resolve(import.meta.dirname, '..', '..');
const PUBLIC_URL = 'http://durability.test';

export interface DurabilityReport {
  readonly rounds: number;
  readonly acknowledged: number;
  /** Acknowledged writes missing after a kill: must be 0. */
  readonly lost: number;
  /** Integrity-check answers other than "ok": must be empty. */
  readonly damaged: readonly string[];
}

interface Running {
  readonly child: ChildProcessByStdio<null, Readable, Readable>;
  readonly url: string;
  /** Everything it printed so far. */
  readonly output: () => string;
}

async function start(dataDir: string, appDir: string): Promise<Running> {
  const child = spawn(
    process.execPath,
    // A fixed public URL: it is the tokens' issuer, and the port changes at every start.
    [
      ...['--import', 'tsx', 'server/main.ts', '--port', '0', '--public-url', PUBLIC_URL],
      ...['--data-dir', dataDir, '--app-dir', appDir],
    ],
    {
      cwd: projectRoot,
      env: { ...process.env, MERIVO_LOG_LEVEL: 'error' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const url = await new Promise<string>((resolveUrl, reject) => {
    const check = (): void => {
      const match = /Bound to: +127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolveUrl(`http://127.0.0.1:${match[1] ?? ''}`);
    };
    child.stdout.on('data', check);
    child.once('exit', () => reject(new Error(`The server stopped before listening:\n${output}`)));
  });
  return { child, url, output: () => output };
}

async function post(url: string, body: unknown, idToken?: string): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken === undefined ? {} : { authorization: `Bearer ${idToken}` }),
    },
    body: JSON.stringify(body),
  });
}

/** A verified account on the running server; its token outlives the restarts of one run. */
async function verifiedUser(server: Running): Promise<{ uid: string; idToken: string }> {
  const email = 'durable@example.test';
  const signedUp = await post(server.url + AUTH_PATHS.signUp, { email, password: 'durable words' });
  const session = sessionSchema.parse(await signedUp.json());
  await post(server.url + AUTH_PATHS.sendVerification, {}, session.idToken);
  let code: string | undefined;
  while (code === undefined) {
    code = /oobCode=([\w-]+)/.exec(server.output())?.[1];
    if (code === undefined) await once(server.child.stdout, 'data');
  }
  await post(server.url + AUTH_PATHS.applyAction, { oobCode: code });
  return { uid: session.account.uid, idToken: session.idToken };
}

/** Event names the killed server acknowledged, checked against the file it left. */
function check(
  dataDir: string,
  acknowledged: ReadonlySet<string>,
): { lost: number; integrity: string } {
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  try {
    const integrity = String(db.pragma('integrity_check', { simple: true }));
    const names = new Set(
      db
        .prepare<[], { name: string }>(
          "SELECT json_extract(fields, '$.name') AS name FROM documents WHERE collection = 'wishlists'",
        )
        .all()
        .map((row) => row.name),
    );
    return { lost: [...acknowledged].filter((name) => !names.has(name)).length, integrity };
  } finally {
    db.close();
  }
}

/**
 * Runs `rounds` rounds: start the server, write with `writers` concurrent clients, SIGKILL it
 * once a random number (1 to `maxWritesPerRound`) of writes were acknowledged, then check.
 */
export async function sigkillUnderLoad(
  rounds: number,
  writers = 8,
  maxWritesPerRound = 300,
): Promise<DurabilityReport> {
  const root = await mkdtemp(join(tmpdir(), 'merivo-durability-'));
  const dataDir = join(root, 'data');
  const acknowledged = new Set<string>();
  const damaged: string[] = [];
  let lost = 0;
  let server = await start(dataDir, root);
  try {
    const user = await verifiedUser(server);
    for (let round = 0; round < rounds; round += 1) {
      if (round > 0) server = await start(dataDir, root);
      const killAt = 1 + Math.floor(Math.random() * maxWritesPerRound);
      let acknowledgedThisRound = 0;
      const exited = once(server.child, 'exit');
      const current = server;
      const killed = (): boolean => current.child.killed;
      const writer = async (index: number): Promise<void> => {
        for (let seq = 0; !killed(); seq += 1) {
          const name = `r${round}-w${index}-${seq}`;
          const fields = { name, owner: user.uid, participants: [], eventType: 'other' };
          try {
            const answer = await post(
              current.url + DOCUMENT_PATHS.add,
              { collection: 'wishlists', fields },
              user.idToken,
            );
            if (answer.status !== 200) throw new Error(`Write refused: ${await answer.text()}`);
          } catch (error) {
            // A write under way when the server died was never acknowledged.
            if (killed()) return;
            throw error;
          }
          acknowledged.add(name);
          acknowledgedThisRound += 1;
          if (acknowledgedThisRound === killAt) current.child.kill('SIGKILL');
        }
      };
      await Promise.all(Array.from({ length: writers }, (_, index) => writer(index)));
      await exited;
      const result = check(dataDir, acknowledged);
      lost += result.lost;
      if (result.integrity !== 'ok') damaged.push(result.integrity);
    }
  } finally {
    if (server.child.exitCode === null && server.child.signalCode === null) {
      server.child.kill('SIGKILL');
      await once(server.child, 'exit');
    }
    await rm(root, { recursive: true, force: true });
  }
  return { rounds, acknowledged: acknowledged.size, lost, damaged };
}
