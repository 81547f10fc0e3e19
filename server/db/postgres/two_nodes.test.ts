// Two nodes on one PostgreSQL database serve one deployment: whichever node a call reaches,
// tokens, limits, reservations, account deletions and live listings behave as on a single
// node.
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_PATHS, authErrorBodySchema } from '../../../protocol/auth.ts';
import {
  DOCUMENT_PATHS as P,
  type ServerMessage,
  type WireDocument,
} from '../../../protocol/documents.ts';
import { loadConfig } from '../../config.ts';
import { call } from '../../testing/auth_client.ts';
import {
  createUser,
  documentCall,
  ListenClient,
  startDocumentTestServer,
  type TestUser,
} from '../../testing/document_client.ts';
import { RACING_WRITERS, raceDeletion } from '../../testing/deletion_race.ts';
import { storedRows } from '../../testing/engines.ts';
import { asSuperuser, freshDatabaseUrl } from '../../testing/postgres.ts';
import type { TestServer } from '../../testing/test_server.ts';
import { listenerName } from './fan_out.ts';

// Behind one proxy both nodes answer to one address: it is the tokens' issuer and the live
// channel's origin.
const PUBLIC_URL = 'http://localhost:8080';
/**
 * Low enough to reach in one test: the fifth attempt is the first to be refused.
 */
const SIGN_IN_FAILURES = 4;
/**
 * An even number, so that alternating by index gives each node 25 guests.
 */
const GUESTS = 50;

let databaseUrl: string;
let one: TestServer;
let two: TestServer;
/**
 * Every client that `listening` makes, kept so that the teardown can close them.
 */
const open: ListenClient[] = [];

beforeAll(async () => {
  databaseUrl = await freshDatabaseUrl();
  // Only the sign-in failures get a low limit. The three others set here are far above what these
  // tests send, so creating dozens of accounts from one machine doesn't run into them.
  const limits = {
    ...loadConfig([], {}).limits,
    mailPerAddress: { limit: 100_000, windowMs: 60_000 },
    mailPerIp: { limit: 100_000, windowMs: 60_000 },
    requestsPerIp: { limit: 100_000, windowMs: 60_000 },
    signInFailuresPerAddress: { limit: SIGN_IN_FAILURES, windowMs: 15 * 60_000 },
  };
  const config = { databaseUrl, publicUrl: PUBLIC_URL, limits };
  // Started together: the schema and the first signing key are made once, under the lock.
  [one, two] = await Promise.all([
    startDocumentTestServer(config),
    startDocumentTestServer(config),
  ]);
});
afterAll(async () => {
  // The clients close while their servers are still up; the servers follow.
  await Promise.all(open.map((client) => client.close()));
  await Promise.all([one.close(), two.close()]);
});

/**
 * The wire form of a time given in whole seconds.
 */
const at = (seconds: number) => ({ t: [seconds, 0] });

/**
 * For calls that have to succeed: any status of 300 or more fails the test, with the answer's body
 * as the message. The cast to `T` is unchecked, so the caller vouches for the shape.
 */
async function must<T>(server: TestServer, user: TestUser, endpoint: string, body: unknown) {
  const answer = await documentCall(server, endpoint, body, user);
  expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
  return answer.body as T;
}

/**
 * Opens a live channel and starts one query on it. The token goes first and `ready` must come back
 * before the query is sent. No snapshot is read here; callers take them with `untilListed`.
 */
async function listening(server: TestServer, user: TestUser, query: object): Promise<ListenClient> {
  const client = new ListenClient(server, new URL(PUBLIC_URL).origin);
  // Registered before the connection is awaited, so a client that fails to open is closed at the
  // end too.
  open.push(client);
  await client.opened;
  client.send({ type: 'auth', idToken: user.idToken });
  expect(await client.next()).toMatchObject({ type: 'ready' });
  client.send({ type: 'listen', id: 1, query });
  return client;
}

/** Reads snapshots until one lists exactly `names`. */
async function untilListed(client: ListenClient, names: readonly string[]): Promise<void> {
  // Snapshots with other names are skipped, since a listener may pass through states in between; a
  // message of another type fails the test. The names must match in order as well. Nothing here
  // bounds the loop, so a list that never comes ends in the test's own timeout.
  for (;;) {
    const message: ServerMessage = await client.next();
    expect(message.type).toBe('snapshot');
    const { documents } = message as Extract<ServerMessage, { type: 'snapshot' }>;
    const listed = documents.map((document: WireDocument) => document.fields.name);
    if (JSON.stringify(listed) === JSON.stringify(names)) return;
  }
}

/**
 * Adds an event through node one and returns its path along with the collection its wishes go
 * into, which is built from the event's id.
 */
async function eventOf(owner: TestUser): Promise<{ path: string; wishes: string }> {
  const { path, id } = await must<{ path: string; id: string }>(one, owner, P.add, {
    collection: 'wishlists',
    fields: {
      name: 'Wedding',
      owner: owner.uid,
      eventDate: at(2_000_000_000),
      participants: [],
      eventType: 'wedding',
    },
  });
  return { path, wishes: `wishitems/${id}/items` };
}

describe('two nodes on one PostgreSQL database', () => {
  it('accept on one node the ID and refresh tokens the other issued', async () => {
    // Node one issues this ID token and node two has to accept it. The refresh token below goes
    // the other way: issued by node two, spent on node one.
    const ann = await createUser(one);
    const read = await documentCall(two, P.get, { path: `users/${ann.uid}` }, ann);
    expect(read.status).toBe(200);
    const signedIn = await call(two, AUTH_PATHS.signIn, {
      body: { email: ann.email, password: 'correct horse battery' },
    });
    const { refreshToken } = signedIn.body as { refreshToken: string };
    const refreshed = await call(one, AUTH_PATHS.refresh, { body: { refreshToken } });
    expect(refreshed.status).toBe(200);
  });

  it('count the per-address sign-in failures of both nodes against one allowance', async () => {
    const ann = await createUser(one);
    const attempt = (server: TestServer) =>
      call(server, AUTH_PATHS.signIn, { body: { email: ann.email, password: 'wrong guess' } });
    const codes: string[] = [];
    // Indexes 0 to 4 make five attempts: three on node one and two on node two. Neither node alone
    // sees more failures than the limit of four, so the last attempt is refused only if the count
    // is shared.
    for (let index = 0; index <= SIGN_IN_FAILURES; index += 1) {
      const answer = await attempt(index % 2 === 0 ? one : two);
      codes.push(v.parse(authErrorBodySchema, answer.body).code);
    }
    expect(codes).toEqual([
      ...Array.from({ length: SIGN_IN_FAILURES }, () => 'auth/invalid-credential'),
      'auth/too-many-requests',
    ]);
  });

  it(`let exactly one of ${GUESTS} reservations split across the nodes succeed`, async () => {
    // One account more than there are guests: the first becomes the owner.
    const [owner, ...guests] = await Promise.all(
      Array.from({ length: GUESTS + 1 }, () => createUser(one)),
    );
    if (owner === undefined) throw new Error('no owner');
    const event = await eventOf(owner);
    // All guests add themselves to one array at the same time through both nodes. If a write
    // replaced the array from a stale copy, some names would be lost and the length check below
    // would fall short of 50.
    await Promise.all(
      guests.map((guest, index) =>
        must(index % 2 === 0 ? one : two, guest, P.update, {
          path: event.path,
          fields: { participants: { arrayUnion: [guest.uid] } },
        }),
      ),
    );
    const read = await must<{ document: { fields: { participants: string[] } } }>(
      two,
      owner,
      P.get,
      { path: event.path },
    );
    expect(read.document.fields.participants).toHaveLength(GUESTS);
    const { path: wish } = await must<{ path: string }>(two, owner, P.add, {
      collection: event.wishes,
      fields: { name: 'Teapot', price: 30, reservedBy: '', reservedDate: null },
    });

    // `documentCall` is used rather than `must`, because all but one of these answers should be
    // refusals.
    const answers = await Promise.all(
      guests.map((guest, index) =>
        documentCall(
          index % 2 === 0 ? one : two,
          P.update,
          {
            path: wish,
            fields: { reservedBy: guest.uid, reservedDate: at(Math.floor(Date.now() / 1000)) },
          },
          guest,
        ),
      ),
    );
    // `Promise.all` keeps the order of its input, so an answer's index is also that of the guest
    // who sent it.
    const winners = guests.filter((_guest, index) => answers[index]?.status === 204);
    expect(winners, JSON.stringify(answers.slice(0, 4))).toHaveLength(1);
    // The losers must be refused with 403 in particular; a server error or a timeout on contention
    // would not count.
    expect(answers.filter((answer) => answer.status === 403)).toHaveLength(GUESTS - 1);
    // The stored name must belong to the guest who was told 204, which rules out a later write
    // having replaced it.
    const reserved = await must<{ document: { fields: { reservedBy: string } } }>(
      one,
      guests[0] ?? owner,
      P.get,
      { path: wish },
    );
    expect(reserved.document.fields.reservedBy).toBe(winners[0]?.uid);
  });

  it('leave nothing of an account whose writes through both nodes race its deletion', async () => {
    const [ann, bob] = await Promise.all([createUser(one), createUser(one)]);
    const event = await eventOf(bob);
    let sent = 0;
    const race = await raceDeletion(
      ann.uid,
      event.path,
      async ({ endpoint, body }) => {
        // Counted before the call is awaited, so overlapping writes still alternate: the first
        // goes to node two, the second to node one.
        sent += 1;
        return (await documentCall(sent % 2 === 0 ? one : two, endpoint, body, ann)).status;
      },
      async () =>
        (await call(one, AUTH_PATHS.account, { method: 'DELETE', idToken: ann.idToken })).status,
    );

    expect(race.deleted).toBe(204);
    // A racing write may succeed or find the account gone (401). Any other refusal or error shows
    // up in this list.
    expect(race.statuses.filter((status) => status >= 300 && status !== 401)).toEqual([]);
    expect(race.afterAnswer).toEqual(Array<number>(RACING_WRITERS).fill(401));
    // Searches the stored fields of all documents for the uid, so a mention left in Bob's event
    // counts as much as a document of Ann's own.
    const left = await storedRows(
      one.app.storage,
      'SELECT collection, id FROM documents WHERE fields LIKE ?',
      `%${ann.uid}%`,
    );
    expect(left).toEqual([]);
  });

  it('deliver to a listener on one node the writes made through the other', async () => {
    const owner = await createUser(one);
    const event = await eventOf(owner);
    const client = await listening(one, owner, { collection: event.wishes });
    // Taking the empty snapshot first proves that the query is live before the write, so the lamp
    // has to arrive as a change rather than in the first listing.
    await untilListed(client, []);

    const { path } = await must<{ path: string }>(two, owner, P.add, {
      collection: event.wishes,
      fields: { name: 'Lamp', price: 1 },
    });
    await untilListed(client, ['Lamp']);
    await must(two, owner, P.delete, { path });
    await untilListed(client, []);
  });

  it('converge, deletions included, after a node lost its connection to the announcements', async () => {
    const owner = await createUser(one);
    const event = await eventOf(owner);
    const client = await listening(two, owner, { collection: event.wishes });
    await untilListed(client, []);
    const { path: doomed } = await must<{ path: string }>(one, owner, P.add, {
      collection: event.wishes,
      fields: { name: 'Vase', price: 1 },
    });
    // The listener must have seen the vase; otherwise its absence later would prove nothing about
    // the deletion.
    await untilListed(client, ['Vase']);

    const storage = two.app.storage;
    // Also narrows the type, which gives access to `node` below.
    if (storage.engine !== 'postgres') throw new Error('node two is not on PostgreSQL');
    // Finds the node's announcement connection on the database server by the application name it
    // goes under.
    const listener = (): Promise<{ pid: number }[]> =>
      asSuperuser('SELECT pid FROM pg_stat_activity WHERE application_name = $1', [
        listenerName(storage.node),
      ]);
    const [lost] = await listener();
    await asSuperuser('SELECT pg_terminate_backend($1)', [lost?.pid]);
    // Both writes follow the cut directly, so their announcements may come while node two isn't
    // listening. The list must still end as the rug alone, without the vase.
    await must(one, owner, P.delete, { path: doomed });
    await must(one, owner, P.add, { collection: event.wishes, fields: { name: 'Rug', price: 2 } });

    await untilListed(client, ['Rug']);
    // The node listens again, on a new connection.
    let back = await listener();
    // Reconnecting takes a while, so the server is asked every 20 ms until the connection shows
    // up.
    while (back.length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      back = await listener();
    }
    expect(back[0]?.pid).not.toBe(lost?.pid);
    // The lost connection was logged, without the database's password.
    expect(JSON.stringify(two.logs)).toContain('the database failed');
    expect(JSON.stringify(two.logs)).not.toContain(new URL(databaseUrl).password);
  });
});
