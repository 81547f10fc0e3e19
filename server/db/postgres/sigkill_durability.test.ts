// A node on PostgreSQL killed (SIGKILL) under write load, again and again, while a second node
// of the same deployment stays up: every write the killed node acknowledged reads back from
// the second.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DOCUMENT_PATHS } from '../../../protocol/documents.ts';
import {
  postJson,
  startNodeProcess,
  verifiedUserOn,
  type NodeProcess,
} from '../../testing/node_process.ts';
import { freshDatabaseUrl } from '../../testing/postgres.ts';

const ROUNDS = Number(process.env.MERIVO_DURABILITY_ROUNDS ?? 10);
const WRITERS = 8;
const MAX_WRITES_PER_ROUND = 300;
// On this machine, where alone the outbox prints the link that verifies the test user.
const PUBLIC_URL = 'http://localhost:8080';

let root: string;
let databaseUrl: string;
let survivor: NodeProcess;
let victim: NodeProcess | undefined;

const startNode = async (name: string): Promise<NodeProcess> =>
  startNodeProcess({
    dataDir: join(root, name),
    appDir: root,
    publicUrl: PUBLIC_URL,
    // The deployment counts one user's requests and events on every node: this one makes
    // thousands of each.
    env: {
      MERIVO_DATABASE_URL: databaseUrl,
      MERIVO_DOCUMENT_REQUESTS_PER_USER: '1000000/1m',
      MERIVO_EVENTS_PER_ACCOUNT: '1000000',
    },
  });

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'merivo-pg-durability-'));
  databaseUrl = await freshDatabaseUrl();
  survivor = await startNode('survivor');
});
afterAll(async () => {
  await victim?.kill();
  await survivor.kill();
  await rm(root, { recursive: true, force: true });
});

it(
  `keeps every acknowledged write through ${ROUNDS} SIGKILLs of a node under write load`,
  async () => {
    const user = await verifiedUserOn(survivor, 'durable@example.test');
    const acknowledged = new Map<string, string>();
    for (let round = 0; round < ROUNDS; round += 1) {
      const current = await startNode(`victim${round}`);
      victim = current;
      const killAt = 1 + Math.floor(Math.random() * MAX_WRITES_PER_ROUND);
      let acknowledgedThisRound = 0;
      let killing: Promise<void> | undefined;
      const killed = (): boolean => killing !== undefined;
      const writer = async (index: number): Promise<void> => {
        for (let seq = 0; !killed(); seq += 1) {
          const name = `r${round}-w${index}-${seq}`;
          const fields = { name, owner: user.uid, participants: [], eventType: 'other' };
          let answer: Response;
          try {
            answer = await postJson(
              current.url + DOCUMENT_PATHS.add,
              { collection: 'wishlists', fields },
              user.idToken,
            );
          } catch (error) {
            // A write under way when the node died was never acknowledged.
            if (killed()) return;
            throw error;
          }
          if (answer.status !== 200) throw new Error(`Write refused: ${await answer.text()}`);
          const { path } = (await answer.json()) as { path: string };
          acknowledged.set(path, name);
          acknowledgedThisRound += 1;
          if (acknowledgedThisRound === killAt) killing = current.kill();
        }
      };
      await Promise.all(Array.from({ length: WRITERS }, (_, index) => writer(index)));
      await killing;
    }

    const missing: string[] = [];
    for (const [path, name] of acknowledged) {
      const read = await postJson(survivor.url + DOCUMENT_PATHS.get, { path }, user.idToken);
      const body = (await read.json()) as { document?: { fields: { name?: string } } | null };
      if (body.document?.fields.name !== name) missing.push(path);
    }
    expect(acknowledged.size).toBeGreaterThanOrEqual(ROUNDS);
    expect(missing).toEqual([]);
  },
  // A bound for a machine that is busy beside the test, far above what a round needs.
  60_000 + ROUNDS * 20_000,
);
