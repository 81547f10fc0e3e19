// A node served by two processes on one SQLite file behaves as one process: whichever process
// a connection reaches, limits count once, listings hear every write, and an account's
// deletion closes its sockets everywhere and leaves nothing of the account, however it writes
// meanwhile. Connections go to the processes in turn, so two made one after the other reach
// both.
import { request } from 'node:http';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_PATHS } from '../../protocol/auth.ts';
import { DOCUMENT_PATHS as P, type ServerMessage } from '../../protocol/documents.ts';
import { ANALYTICS_PATH } from '../../protocol/telemetry_limits.ts';
import { ANALYTICS_FILE } from '../analytics/telemetry_routes.ts';
import { raceDeletion } from '../testing/deletion_race.ts';
import { ListenClient } from '../testing/document_client.ts';
import { startNodeProcess, verifiedUserOn, type NodeProcess } from '../testing/node_process.ts';

const PUBLIC_URL = 'http://localhost:8080';
const ANONYMOUS_ALLOWANCE = 5;
const TELEMETRY_FILE_MIB = 1;

let dir: string;
let node: NodeProcess;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'merivo-cluster-'));
  node = await startNodeProcess({
    dataDir: join(dir, 'data'),
    appDir: dir,
    publicUrl: PUBLIC_URL,
    env: {
      MERIVO_WORKERS: '2',
      MERIVO_DOCUMENT_REQUESTS_PER_IP: `${ANONYMOUS_ALLOWANCE}/1m`,
      MERIVO_TELEMETRY_REQUESTS_PER_IP: '100000/1m',
      MERIVO_TELEMETRY_FILE_SIZE: `${TELEMETRY_FILE_MIB}MiB`,
    },
  });
});
afterAll(async () => {
  await node.kill();
  await rm(dir, { recursive: true, force: true });
});

interface Answer {
  readonly status: number;
  readonly body: unknown;
}

/** A POST on a connection of its own, so that calls one after the other reach both processes. */
function postAlone(
  path: string,
  body: unknown,
  idToken?: string,
  method = 'POST',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> =
      body === undefined ? {} : { 'content-type': 'application/json' };
    if (idToken !== undefined) headers.authorization = `Bearer ${idToken}`;
    request(node.url + path, { method, headers, agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        resolve({
          status: response.statusCode ?? 0,
          body: text === '' ? undefined : (JSON.parse(text) as unknown),
        });
      });
    })
      .on('error', reject)
      .end(body === undefined ? undefined : JSON.stringify(body));
  });
}

async function listening(idToken: string, query: object): Promise<ListenClient> {
  const client = new ListenClient(node, new URL(PUBLIC_URL).origin);
  await client.opened;
  client.send({ type: 'auth', idToken });
  expect(await client.next()).toMatchObject({ type: 'ready' });
  client.send({ type: 'listen', id: 1, query });
  return client;
}

/** Reads snapshots until one lists exactly `names`, in any order. */
async function untilListed(client: ListenClient, names: readonly string[]): Promise<void> {
  const wanted = JSON.stringify(names.map((name) => JSON.stringify(name)).sort());
  for (;;) {
    const message: ServerMessage = await client.next();
    expect(message.type, JSON.stringify(message)).toBe('snapshot');
    if (message.type !== 'snapshot') return;
    const listed = message.documents.map((document) => JSON.stringify(document.fields.name));
    if (JSON.stringify(listed.sort()) === wanted) return;
  }
}

describe('a node served by two processes', () => {
  it('counts one client address against one allowance, whichever process serves it', async () => {
    const answers = [];
    for (let index = 0; index < ANONYMOUS_ALLOWANCE + 3; index += 1) {
      answers.push(await postAlone(P.get, { path: 'wishlists/nothing' }));
    }
    const limited = answers.filter((answer) => answer.status === 429);
    expect(limited).toHaveLength(3);
    expect(answers.slice(0, ANONYMOUS_ALLOWANCE).every((answer) => answer.status !== 429)).toBe(
      true,
    );
  });

  it('tells listings on both processes of every write, read back from either', async () => {
    const owner = await verifiedUserOn(node, 'owner@example.test');
    const query = {
      collection: 'wishlists',
      where: [{ field: 'owner', op: '==', value: owner.uid }],
    };
    const listeners = [
      await listening(owner.idToken, query),
      await listening(owner.idToken, query),
    ];
    for (const client of listeners) await untilListed(client, []);

    const names = ['Birthday', 'Wedding', 'Baby shower', 'Housewarming'];
    const paths: string[] = [];
    for (const name of names) {
      const added = await postAlone(
        P.add,
        {
          collection: 'wishlists',
          fields: { name, owner: owner.uid, participants: [], eventType: 'birthday' },
        },
        owner.idToken,
      );
      expect(added.status, JSON.stringify(added.body)).toBe(200);
      paths.push((added.body as { path: string }).path);
    }
    for (const client of listeners) await untilListed(client, names);
    // A write acknowledged by one process is there for the next connection, on the other.
    for (const path of paths) {
      const read = await postAlone(P.get, { path }, owner.idToken);
      expect(read.body).toMatchObject({ document: { path } });
    }
    await Promise.all(listeners.map((client) => client.close()));
  });

  it("closes the deleted account's sockets on both processes", async () => {
    const user = await verifiedUserOn(node, 'leaving@example.test');
    const query = {
      collection: 'wishlists',
      where: [{ field: 'owner', op: '==', value: user.uid }],
    };
    const sockets = [await listening(user.idToken, query), await listening(user.idToken, query)];
    for (const client of sockets) await untilListed(client, []);

    const deleted = await postAlone(AUTH_PATHS.account, undefined, user.idToken, 'DELETE');
    expect(deleted.status, JSON.stringify(deleted.body)).toBeLessThan(300);
    for (const client of sockets) await client.closed;
  });

  it('leaves nothing of an account whose writes on both processes race its deletion', async () => {
    const host = await verifiedUserOn(node, 'host@example.test');
    const user = await verifiedUserOn(node, 'racing@example.test');
    const event = await postAlone(
      P.add,
      {
        collection: 'wishlists',
        fields: { name: 'Party', owner: host.uid, participants: [], eventType: 'other' },
      },
      host.idToken,
    );
    const eventPath = (event.body as { path: string }).path;
    // A second session of the account, as on another device, makes the writes.
    const session = await postAlone(AUTH_PATHS.signIn, {
      email: 'racing@example.test',
      password: 'durable words',
    });
    const { idToken } = session.body as { idToken: string };
    const race = await raceDeletion(
      user.uid,
      eventPath,
      async ({ endpoint, body }) => (await postAlone(endpoint, body, idToken)).status,
      async () => (await postAlone(AUTH_PATHS.account, undefined, user.idToken, 'DELETE')).status,
    );

    expect(race.deleted).toBe(204);
    // Refused as signed out, or as one more request without a valid token from this address.
    expect(race.statuses.filter((status) => status >= 300 && ![401, 429].includes(status))).toEqual(
      [],
    );
    expect(race.afterAnswer.filter((status) => status < 300)).toEqual([]);
    const file = new BetterSqlite3(join(dir, 'data', 'merivo.sqlite'), { readonly: true });
    try {
      const left = file
        .prepare('SELECT collection, id FROM documents WHERE fields LIKE ?')
        .all(`%${user.uid}%`);
      expect(left).toEqual([]);
    } finally {
      file.close();
    }
  });

  it('keeps each telemetry file under its size, whichever process takes the records', async () => {
    const events = Array.from({ length: 100 }, (_, seq) => ({
      type: 'event',
      name: 'tap_wish',
      params: { seq, note: 'x'.repeat(100) },
      at: '2026-03-01T12:00:00.000Z',
    }));
    // About two files' worth: each process alone would count only its own half.
    const batches = 120;
    for (let batch = 0; batch < batches; batch += 1) {
      const answer = await postAlone(ANALYTICS_PATH, { appInstanceId: 'app-1', events });
      expect(answer.status, JSON.stringify(answer.body)).toBe(204);
    }
    const data = join(dir, 'data');
    const files = (await readdir(data)).filter((name) => name.startsWith(ANALYTICS_FILE));
    expect(files.length).toBeGreaterThan(1);
    let lines = 0;
    for (const file of files) {
      const text = await readFile(join(data, file), 'utf8');
      expect(Buffer.byteLength(text)).toBeLessThanOrEqual(TELEMETRY_FILE_MIB * 1024 * 1024);
      lines += text.split('\n').filter((line) => line !== '').length;
    }
    expect(lines).toBe(batches * events.length);
  });

  it('stops every process on SIGTERM, leaving the file closed', async () => {
    node.child.kill('SIGTERM');
    const code = await new Promise<number | null>((resolve) =>
      node.child.once('exit', (exitCode) => resolve(exitCode)),
    );
    expect(code).toBe(0);
    // The last connection to close copies the log back and removes it.
    expect(await readdir(join(dir, 'data'))).not.toContain('merivo.sqlite-wal');
  });
});
