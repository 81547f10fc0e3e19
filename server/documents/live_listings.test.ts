// Live listings through the real server: real accounts, real WebSocket clients.
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  DOCUMENT_PATHS as P,
  MAX_SOCKET_MESSAGE_BYTES,
  type ServerMessage,
  type WireDocument,
} from '../../protocol/documents.ts';
import {
  createUser,
  documentCall,
  ListenClient,
  startDocumentTestServer,
  type TestUser,
} from '../testing/document_client.ts';
import { ENGINES, engineSettings } from '../testing/engines.ts';
import type { TestServer } from '../testing/test_server.ts';

/**
 * Each engine's `beforeAll` fills these anew, and they are still unset while vitest collects the
 * tests, so read them only inside a test or a function that a test calls.
 */
let server: TestServer;
let owner: TestUser;
let guest: TestUser;
let stranger: TestUser;
/**
 * Never emptied: `afterAll` closes each client again even if its test already did, so closing
 * twice must stay harmless.
 */
const open: ListenClient[] = [];

describe.each(ENGINES)('on %s', (engine) => {
  beforeAll(async () => {
    server = await startDocumentTestServer(await engineSettings(engine));
    [owner, guest, stranger] = await Promise.all([
      createUser(server),
      createUser(server),
      createUser(server),
    ]);
  });
  afterAll(async () => {
    // Clients go before the server, so it shuts down without these sockets still attached.
    await Promise.all(open.map((client) => client.close()));
    await server.close();
  });

  // `at(300)` gives `{ t: [300, 0] }`; the second number stays zero, so event dates here sort by
  // their seconds alone.
  const at = (seconds: number) => ({ t: [seconds, 0] });

  // For steps that have to succeed: a refusal fails here with the server's answer as the message,
  // not later as a snapshot that never comes. The cast to `T` is unchecked, and set, update and
  // delete answer 204 without a body, so only add and query results are worth reading.
  async function must<T>(user: TestUser, endpoint: string, body: unknown): Promise<T> {
    const answer = await documentCall(server, endpoint, body, user);
    expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
    return answer.body as T;
  }

  /** An event of the owner that the guest joined; its wishes' collection. */
  async function sharedEvent(): Promise<{ event: string; wishes: string }> {
    const fields = {
      name: 'Housewarming',
      owner: owner.uid,
      eventDate: at(2_000_000_000),
      participants: [],
      eventType: 'housewarming',
    };
    const { path, id } = await must<{ path: string; id: string }>(owner, P.add, {
      collection: 'wishlists',
      fields,
    });
    // The guest joins with its own token, and `must` waits for the commit, so the wishes' rules
    // find the guest in the event by the time a test listens.
    await must(guest, P.update, { path, fields: { participants: { arrayUnion: [guest.uid] } } });
    return { event: path, wishes: `wishitems/${id}/items` };
  }

  const addWish = async (wishes: string, name: string): Promise<string> =>
    (await must<{ path: string }>(owner, P.add, { collection: wishes, fields: { name, price: 1 } }))
      .path;

  async function signedIn(user: TestUser): Promise<ListenClient> {
    const client = await ListenClient.signedIn(server, user);
    open.push(client);
    return client;
  }

  // Takes the very next message, whatever it is, so an unexpected snapshot or error in between
  // fails the test. Tests rely on this to show that a change sent nothing.
  async function snapshot(client: ListenClient, id: number): Promise<WireDocument[]> {
    const message = await client.next();
    expect(message).toMatchObject({ type: 'snapshot', id });
    return (message as Extract<ServerMessage, { type: 'snapshot' }>).documents;
  }

  const names = (documents: readonly WireDocument[]) => documents.map((d) => d.fields.name);

  describe('live listings', () => {
    it('deliver the whole new result after each commit, and nothing for a change that leaves it as it was', async () => {
      const { event, wishes } = await sharedEvent();
      const client = await signedIn(guest);
      client.send({ type: 'listen', id: 1, query: { collection: wishes } });
      // A new listener has no last digest, so even an empty result is sent. Reading each snapshot
      // before the next write matters too: changes that arrive while a feed is running are folded
      // into one more round, and could yield one snapshot instead of two.
      expect(await snapshot(client, 1)).toEqual([]);

      const first = await addWish(wishes, 'Lamp');
      expect(names(await snapshot(client, 1))).toEqual(['Lamp']);
      await must(owner, P.update, { path: first, fields: { name: 'Desk lamp' } });
      expect(names(await snapshot(client, 1))).toEqual(['Desk lamp']);

      // Joining rewrites the event, which the wishes' rules read: rights are checked again, but
      // the result is the same, so the next message is the one for the next wish.
      await must(stranger, P.update, {
        path: event,
        fields: { participants: { arrayUnion: [stranger.uid] } },
      });
      await addWish(wishes, 'Rug');
      // Unordered listings follow document ids, which are random, so the names are sorted before
      // comparing.
      expect(names(await snapshot(client, 1)).sort()).toEqual(['Desk lamp', 'Rug']);
    });

    it('follow an ordered, limited listing as documents move in and out of it', async () => {
      const client = await signedIn(owner);
      // Served by the `wishlists.owner.eventDate` index. The owner's events from `sharedEvent` are
      // dated 2,000,000,000, far behind the 50 to 300 used here, so the limit of 2 keeps them out.
      const query = {
        collection: 'wishlists',
        where: [{ field: 'owner', op: '==', value: owner.uid }],
        orderBy: { field: 'eventDate', direction: 'asc' },
        limit: 2,
      };
      const fields = (name: string, seconds: number) => ({
        name,
        owner: owner.uid,
        eventDate: at(seconds),
        participants: [],
        eventType: 'other',
      });
      const add = (name: string, seconds: number) =>
        must<{ path: string }>(owner, P.add, {
          collection: 'wishlists',
          fields: fields(name, seconds),
        });
      // C goes in before B, so getting B first proves the order comes from the dates and not from
      // insertion.
      const c = await add('C', 300);
      await add('B', 200);
      client.send({ type: 'listen', id: 4, query });
      expect(names(await snapshot(client, 4))).toEqual(['B', 'C']);
      // Dates are now 100, 200 and 300, so A enters and C falls past the limit.
      await add('A', 100);
      expect(names(await snapshot(client, 4))).toEqual(['A', 'B']);
      // C is outside the last result, yet its change must reach the feed, which follows the
      // owner's whole index slice. At 50 it leads, and B at 200 drops out.
      await must(owner, P.update, { path: c.path, fields: { eventDate: at(50) } });
      expect(names(await snapshot(client, 4))).toEqual(['C', 'A']);
    });

    it('end with permission-denied when the event is deleted, and send nothing more', async () => {
      const { event, wishes } = await sharedEvent();
      await addWish(wishes, 'Vase');
      const client = await signedIn(guest);
      client.send({ type: 'listen', id: 1, query: { collection: wishes } });
      expect(names(await snapshot(client, 1))).toEqual(['Vase']);

      await must(owner, P.delete, { path: event });
      // Rights are checked before a result is sent, so the listing ends with an error and not with
      // an empty snapshot.
      expect(await client.next()).toMatchObject({
        type: 'error',
        id: 1,
        code: 'permission-denied',
      });

      // The same event again, joined again, with a wish: a live listing 1 would hear of it, and
      // the new listing shows that the old wishes went with the deleted event.
      const fields = { owner: owner.uid, participants: [], eventType: 'other' };
      await must(owner, P.set, { path: event, fields });
      await must(guest, P.update, {
        path: event,
        fields: { participants: { arrayUnion: [guest.uid] } },
      });
      await addWish(wishes, 'Clock');
      client.send({ type: 'listen', id: 2, query: { collection: wishes } });
      expect(names(await snapshot(client, 2))).toEqual(['Clock']);
      // The snapshot above had to be the next message; this also rules out one that arrived behind
      // it.
      expect(client.unread).toEqual([]);
    });

    it('converge after a reconnection, deletions included', async () => {
      const { wishes } = await sharedEvent();
      const [lamp, rug] = [await addWish(wishes, 'Lamp'), await addWish(wishes, 'Rug')];
      const before = await signedIn(guest);
      before.send({ type: 'listen', id: 1, query: { collection: wishes } });
      expect(names(await snapshot(before, 1)).sort()).toEqual(['Lamp', 'Rug']);
      // Closed before the writes, so the deletion, the rename and the new wish all happen with
      // this client away.
      await before.close();

      await must(owner, P.delete, { path: lamp });
      await must(owner, P.update, { path: rug, fields: { name: 'Red rug' } });
      await addWish(wishes, 'Mirror');

      const after = await signedIn(guest);
      after.send({ type: 'listen', id: 1, query: { collection: wishes } });
      const documents = await snapshot(after, 1);
      // Compared unsorted with the one-shot query, so both ways of reading must agree on order as
      // well as content.
      expect(documents).toEqual(
        (
          await must<{ documents: WireDocument[] }>(guest, P.query, {
            query: { collection: wishes },
          })
        ).documents,
      );
      expect(names(documents).sort()).toEqual(['Mirror', 'Red rug']);
    });

    // A function, because the tables below are built before the server has a URL; their rows are
    // callbacks for the same reason.
    const bound = () => new URL(server.url);

    it.each<[string, () => { origin?: string; headers?: Record<string, string> }]>([
      ['another origin', () => ({ origin: 'https://evil.example' })],
      ['no origin', () => ({})],
      ['an opaque origin', () => ({ origin: 'null' })],
      ['the bound address over another scheme', () => ({ origin: `https://${bound().host}` })],
      ['another port of this machine', () => ({ origin: `http://${bound().hostname}:1` })],
      [
        'a page that names itself in headers of a proxy the node does not trust',
        () => ({
          origin: 'https://evil.example',
          headers: { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
        }),
      ],
    ])('refuse a socket from %s', async (_case, options) => {
      const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}${P.listen}`, options());
      // `ws` reports a refused upgrade as an `error` event with the HTTP status in its message. If
      // the server accepted the socket, no such event would come and the test would time out.
      const [error] = (await once(socket, 'error')) as [Error];
      expect(error.message).toBe('Unexpected server response: 403');
    });

    it.each([
      ['the public URL', () => `http://localhost:${bound().port}`],
      ['the bound address, which the page was opened at', () => bound().origin],
    ])('serve a socket from a page at %s', async (_case, origin) => {
      const client = new ListenClient(server, origin());
      // Opened without `signedIn`, so it has to be registered for closing by hand.
      open.push(client);
      await client.opened;
      client.send({ type: 'auth', idToken: guest.idToken });
      expect(await client.next()).toEqual({ type: 'ready' });
    });

    it('close a socket whose message exceeds the size limit', async () => {
      const client = await signedIn(guest);
      // The token alone fills the limit, so the JSON around it takes the message over.
      client.send({ type: 'auth', idToken: 'x'.repeat(MAX_SOCKET_MESSAGE_BYTES) });
      // 1009 is the WebSocket close code for a message too big to process.
      expect((await client.closed).code).toBe(1009);
    });
  });
});
