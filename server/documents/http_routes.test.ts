/*
 * Sends requests to the document routes of a running server and checks the answers given around
 * the documents themselves: bad or absent tokens, a full disk and the request limits. One server
 * and one user serve the first group, while the limits get a server of their own with small
 * allowances. The full-disk test reaches under the routes to the SQLite connection and must
 * restore it before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENT_PATHS as P } from '../../protocol/documents.ts';
import {
  createUser,
  documentCall,
  startDocumentTestServer,
  type TestUser,
} from '../testing/document_client.ts';
import type { TestServer } from '../testing/test_server.ts';
import { sqliteConnection } from '../testing/engines.ts';

let server: TestServer;
let ann: TestUser;

beforeAll(async () => {
  server = await startDocumentTestServer();
  ann = await createUser(server);
});
afterAll(async () => {
  await server.close();
});

describe('document routes', () => {
  it.each([
    ['a header that is not a bearer token', `Basic ${Buffer.from('a:b').toString('base64')}`],
    ['a token that is not valid', 'Bearer not.a.token'],
    ['a bearer without a token', 'Bearer '],
  ])('answer 401 for %s', async (_case, authorization) => {
    // A plain `fetch` sends the authorization header exactly as each case writes it, malformed
    // ones included.
    const response = await fetch(server.url + P.get, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization },
      body: JSON.stringify({ path: `users/${ann.uid}` }),
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code: 'unauthenticated' });
  });

  // No token at all makes the caller anonymous rather than invalid, so the rules decide and the
  // answer is 403, where a bad token gets 401.
  it('answer a request without a token as the rules answer anyone: refused', async () => {
    expect(await documentCall(server, P.get, { path: `users/${ann.uid}` })).toMatchObject({
      status: 403,
      body: { code: 'permission-denied' },
    });
  });

  it('refuse writes while the disk is full, acknowledging none, and write again once there is room', async () => {
    const connection = sqliteConnection(server.app.storage);
    const fields = { owner: ann.uid, participants: [], eventType: 'other' };
    const added = await documentCall(server, P.add, { collection: 'wishlists', fields }, ann);
    const wishes = `wishitems/${(added.body as { id: string }).id}/items`;
    // Each wish needs pages of its own, so none fits in the room left.
    const wish = (name: string) => ({
      collection: wishes,
      fields: { name, description: name.repeat(10_000) },
    });
    const listed = async () => {
      const answer = await documentCall(server, P.query, { query: { collection: wishes } }, ann);
      return (answer.body as { documents: { fields: { name: string } }[] }).documents.map(
        (d) => d.fields.name,
      );
    };

    // Capping the database at its present page count simulates a full disk: SQLite can still reuse
    // the pages it has but cannot add one, so a write that needs more fails.
    const pages = connection.pragma('page_count', { simple: true }) as number;
    connection.pragma(`max_page_count = ${pages}`);
    try {
      // Sent together, so that a failure shared by several waiting writes must still reach every
      // caller as a 507.
      const full = await Promise.all(
        ['A', 'B', 'C'].map((name) => documentCall(server, P.add, wish(name), ann)),
      );
      expect(full).toEqual(
        full.map(() => ({
          status: 507,
          body: {
            code: 'resource-exhausted',
            message: expect.stringMatching(/out of disk space/) as string,
          },
        })),
      );
      // Reading still works at the cap, and the empty list shows that no refused wish was kept.
      expect(await listed()).toEqual([]);
    } finally {
      // Runs even when an assertion fails, as the cap would otherwise stay on the server's
      // connection and break later writes.
      connection.pragma('max_page_count = 1073741823');
    }
    // The final list must be D alone: the refused A, B and C are not written later once there is
    // room.
    expect((await documentCall(server, P.add, wish('D'), ann)).status).toBe(200);
    expect(await listed()).toEqual(['D']);
  });
});

describe('document request limits', () => {
  // In milliseconds, and long enough that no allowance should renew during the test; the message
  // checked at the end shows it as 3600 s.
  const HOUR = 3_600_000;

  it('count requests without a valid token per address and signed-in ones per user', async () => {
    // A separate server starts with unused counters and keeps these small limits away from the
    // other tests.
    const limited = await startDocumentTestServer({
      documentRequests: {
        perAddress: { limit: 3, windowMs: HOUR },
        perUser: { limit: 4, windowMs: HOUR },
      },
    });
    try {
      const [ann, bob] = await Promise.all([createUser(limited), createUser(limited)]);
      const get = (user?: { idToken: string }) =>
        documentCall(limited, P.get, { path: `users/${ann.uid}` }, user);
      // Requests go one at a time, so the position of the first 429 in the list is certain.
      const statuses = async (count: number, user?: { idToken: string }) => {
        const answers = [];
        for (let request = 0; request < count; request += 1) answers.push(await get(user));
        return answers.map((answer) => answer.status);
      };

      // Three anonymous requests use up the address's allowance and get the rules' 403; the fourth
      // is stopped with 429 instead.
      expect(await statuses(4)).toEqual([403, 403, 403, 429]);
      // A token that fails is no way around the address's limit.
      expect(await statuses(1, { idToken: 'not.a.token' })).toEqual([429]);
      // Users behind that address still have their own allowance.
      expect(await statuses(5, ann)).toEqual([200, 200, 200, 200, 429]);
      // Ann has just spent her four requests, yet Bob's first one from the same address passes, so
      // the count belongs to the user.
      expect(await statuses(1, bob)).toEqual([200]);
      expect(await get(ann)).toEqual({
        status: 429,
        body: {
          code: 'resource-exhausted',
          message: expect.stringMatching(
            /^Too many requests from this account \(at most 4 per 3600 s\): try again in/,
          ) as string,
        },
      });
    } finally {
      await limited.close();
    }
  });
});
