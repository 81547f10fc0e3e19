// A node populated through the real API, moved, then served from the copy: its users keep
// their sessions and tokens, and every document reads back the same.
import * as v from 'valibot';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { decodeProtectedHeader } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_PATHS, tokensSchema } from '../../../protocol/auth.ts';
import { DOCUMENT_PATHS as P } from '../../../protocol/documents.ts';
import type { Config } from '../../config.ts';
import { call, signIn, type Answer } from '../../testing/auth_client.ts';
import {
  createUser,
  documentCall,
  startDocumentTestServer,
  type TestUser,
} from '../../testing/document_client.ts';
import { freshDatabaseUrl } from '../../testing/postgres.ts';
import { openSqliteNodeTarget } from '../../testing/sqlite_node_target.ts';
import type { TestServer } from '../../testing/test_server.ts';
import { copyNode } from './copy_node.ts';
import { openPostgresNodeTarget } from '../postgres/node_target.ts';
import type { NodeTarget } from './node_target.ts';
import { readSqliteNode } from './sqlite_source.ts';

interface Engine {
  readonly name: string;
  /** How many nodes serve the copy: the first reads, the last refreshes the session. */
  readonly nodes: number;
  /** An empty target, and the settings of a node served from it. */
  open(scratch: string): Promise<{ target: NodeTarget; config: Partial<Config> }>;
}

const ENGINES: readonly Engine[] = [
  {
    name: 'SQLite',
    nodes: 1,
    async open(scratch) {
      const dataDir = join(scratch, 'moved');
      return { target: await openSqliteNodeTarget(dataDir), config: { dataDir } };
    },
  },
  {
    name: 'PostgreSQL',
    nodes: 2,
    async open() {
      const databaseUrl = await freshDatabaseUrl();
      return { target: await openPostgresNodeTarget(databaseUrl), config: { databaseUrl } };
    },
  },
];

const PASSWORD = 'correct horse battery';
// ID tokens name their issuer, the public address, which a move keeps. It is on this machine,
// where alone the outbox prints the links that verify the test users.
const PUBLIC_URL = 'http://localhost:8080';
const at = (seconds: number) => ({ t: [seconds, 0] });

let source: TestServer;
let sourceStopped: PromiseLike<void> | undefined;
let owner: TestUser;
let friend: TestUser;
let refreshToken: string;
/** Each document as its reader saw it on the source node. */
let seen: { path: string; reader: TestUser; answer: Answer }[];

beforeAll(async () => {
  source = await startDocumentTestServer({ publicUrl: PUBLIC_URL });
  [owner, friend] = await Promise.all([createUser(source), createUser(source)]);
  const pending = await createUser(source, false);
  await call(source, AUTH_PATHS.sendVerification, { body: {}, idToken: pending.idToken });
  refreshToken = (await signIn(source, friend.email, PASSWORD)).refreshToken;

  const write = async (path: string, body: object, user: TestUser): Promise<Answer> => {
    const answer = await documentCall(source, path, body, user);
    if (answer.status >= 300) throw new Error(`${path}: ${JSON.stringify(answer.body)}`);
    return answer;
  };
  const profile = { id: owner.uid, displayName: 'Ada', photoURL: null };
  await write(P.set, { path: `users/${owner.uid}`, fields: profile }, owner);
  const event = {
    name: 'Wedding',
    owner: owner.uid,
    location: 'Lyon',
    eventDate: at(2_000_000_000),
    participants: [],
    eventType: 'wedding',
  };
  const added = await write(P.add, { collection: 'wishlists', fields: event }, owner);
  const eventPath = (added.body as { path: string }).path;
  const join = { participants: { arrayUnion: [friend.uid] } };
  await write(P.update, { path: eventPath, fields: join }, friend);
  const wish = { name: 'Teapot', price: 30, url: '', description: 'Blue', reservedBy: '' };
  const wishes = `wishitems/${eventPath.split('/')[1] ?? ''}/items`;
  const wishAdded = await write(P.add, { collection: wishes, fields: wish }, owner);
  const wishPath = (wishAdded.body as { path: string }).path;
  const reserve = {
    reservedBy: friend.uid,
    reservedDate: at(Math.floor(source.clock.now() / 1000)),
  };
  await write(P.update, { path: wishPath, fields: reserve }, friend);

  const readers = [
    { path: `users/${owner.uid}`, reader: friend },
    { path: eventPath, reader: friend },
    { path: wishPath, reader: friend },
    { path: wishPath, reader: owner },
  ];
  seen = await Promise.all(
    readers.map(async ({ path, reader }) => ({
      path,
      reader,
      answer: await documentCall(source, P.get, { path }, reader),
    })),
  );
});
afterAll(async () => {
  await source.close();
});

describe('moving a node', () => {
  it('refuses a node that is running', async () => {
    await expect(readSqliteNode(source.dataDir)).rejects.toThrow(/is in use: stop the Merivo node/);
  });

  describe.each(ENGINES)('to $name', (engine) => {
    let scratch: string;
    const moved: TestServer[] = [];

    beforeAll(async () => {
      // The node is stopped before its first move, and stays stopped for the others.
      sourceStopped ??= source.app.close();
      await sourceStopped;
      scratch = await mkdtemp(join(tmpdir(), 'merivo-move-'));
    });
    afterAll(async () => {
      await Promise.all(moved.map((node) => node.close()));
      await rm(scratch, { recursive: true, force: true });
    });

    it('copies everything, and the copy serves the same sessions and documents', async () => {
      const { target, config } = await engine.open(scratch);
      const node = await readSqliteNode(source.dataDir);
      try {
        const report = await copyNode(node.snapshot, target);
        expect(report.counts).toEqual({
          accounts: 3,
          identities: 0,
          refreshTokens: 4,
          actionCodes: 1,
          usedNonces: 0,
          documents: 3,
          signingKeys: 1,
        });
        await expect(copyNode(node.snapshot, target)).rejects.toThrow(
          /is not empty \(3 accounts, 4 refreshTokens, 1 actionCodes, 3 documents, 1 signingKeys\)/,
        );
      } finally {
        node.close();
        await target.close();
      }

      for (let index = 0; index < engine.nodes; index += 1) {
        moved.push(await startDocumentTestServer({ ...config, publicUrl: PUBLIC_URL }));
      }
      const [reading, refreshing] = [moved[0], moved.at(-1)];
      if (reading === undefined || refreshing === undefined) throw new Error('No node started');
      for (const { path, reader, answer } of seen) {
        // Tokens the old node signed still verify, and each reader sees what it saw there.
        expect(await documentCall(reading, P.get, { path }, reader)).toEqual(answer);
      }
      const refreshed = await call(refreshing, AUTH_PATHS.refresh, { body: { refreshToken } });
      expect(refreshed.status).toBe(200);
      const { idToken } = v.parse(tokensSchema, refreshed.body);
      const probe = seen[0];
      if (probe === undefined) throw new Error('nothing seen');
      expect(await documentCall(reading, P.get, { path: probe.path }, { idToken })).toEqual(
        probe.answer,
      );
    });
  });

  it('keeps a PostgreSQL node that starts during the copy waiting until it ends', async () => {
    sourceStopped ??= source.app.close();
    await sourceStopped;
    const databaseUrl = await freshDatabaseUrl();
    const target = await openPostgresNodeTarget(databaseUrl);
    // Started before the copy: without the lock it would make a signing key of its own first.
    const starting = startDocumentTestServer({ databaseUrl, publicUrl: PUBLIC_URL });
    const node = await readSqliteNode(source.dataDir);
    try {
      await copyNode(node.snapshot, target);
    } finally {
      node.close();
      await target.close();
    }
    const started = await starting;
    try {
      const refreshed = await call(started, AUTH_PATHS.refresh, { body: { refreshToken } });
      const { idToken } = v.parse(tokensSchema, refreshed.body);
      const { kid } = decodeProtectedHeader(idToken);
      expect(kid).toBe((JSON.parse(node.snapshot.signingKey) as { kid: string }).kid);
    } finally {
      await started.close();
    }
  });

  it.each([
    ['no database', (dir: string) => rm(join(dir, 'merivo.sqlite'))],
    ['no signing key', (dir: string) => rm(join(dir, 'signing_key.json'))],
  ])('refuses a data directory with %s', async (_name, damage) => {
    const scratch = await mkdtemp(join(tmpdir(), 'merivo-move-'));
    const node = await startDocumentTestServer({ dataDir: join(scratch, 'data') });
    await node.app.close();
    await damage(join(scratch, 'data'));
    await expect(readSqliteNode(join(scratch, 'data'))).rejects.toThrow(/does not exist/);
    await rm(dirname(node.dataDir), { recursive: true, force: true });
    await rm(scratch, { recursive: true, force: true });
  });
});
