// SIGKILL under write load, again and again: after each kill, every write the server had
// acknowledged must be in the database, and the database must pass its integrity check.
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { DOCUMENT_PATHS } from '../../protocol/documents.ts';
import { DATABASE_FILE } from '../db/sqlite/database.ts';
import { postJson, startNodeProcess, verifiedUserOn, type NodeProcess } from './node_process.ts';

// A fixed public URL: it is the tokens' issuer, and the port changes at every start. It is on
// this machine, where alone the outbox prints the link that verifies the test user.
const PUBLIC_URL = 'http://localhost:8080';

export interface DurabilityReport {
  readonly rounds: number;
  readonly acknowledged: number;
  /** Acknowledged writes missing after a kill: must be 0. */
  readonly lost: number;
  /** Integrity-check answers other than "ok": must be empty. */
  readonly damaged: readonly string[];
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
  const start = (): Promise<NodeProcess> =>
    startNodeProcess({
      dataDir,
      appDir: root,
      publicUrl: PUBLIC_URL,
      // One account writes every event of the run, thousands of them.
      env: { MERIVO_EVENTS_PER_ACCOUNT: '1000000' },
    });
  let server = await start();
  try {
    // Its token outlives the restarts of one run.
    const user = await verifiedUserOn(server, 'durable@example.test');
    for (let round = 0; round < rounds; round += 1) {
      if (round > 0) server = await start();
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
            const answer = await postJson(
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
    await server.kill();
    await rm(root, { recursive: true, force: true });
  }
  return { rounds, acknowledged: acknowledged.size, lost, damaged };
}
