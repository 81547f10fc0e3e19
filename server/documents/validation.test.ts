// Writes carry only the listed keys, each of its stored type: anything else is refused with an
// error naming the field, and nothing is stored.
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountSchema, AUTH_PATHS } from '../../protocol/auth.ts';
import { DOCUMENT_PATHS as P } from '../../protocol/documents.ts';
import { call } from '../testing/auth_client.ts';
import {
  createUser,
  documentCall,
  startDocumentTestServer,
  type TestUser,
} from '../testing/document_client.ts';
import { ENGINES, engineSettings, storedRows } from '../testing/engines.ts';
import type { TestServer } from '../testing/test_server.ts';

/**
 * These five are filled in by `beforeAll` and read by every factory and test below. Vitest builds
 * the `it.each` tables before any hook runs, so a table entry that read them directly would find
 * them undefined.
 */
let server: TestServer;
let owner: TestUser;
let eventPath: string;
let wishPath: string;
let wishes: string;

/**
 * A timestamp in its wire form, a pair of numbers under `t`. The pair here is accepted wherever a
 * date goes, while the "a bad timestamp" row sends `[1, 1e9]` and is refused.
 */
const now = { t: [1_800_000_000, 0] };
/**
 * A complete event that passes validation, so a row that overrides one key is refused for that key
 * alone. The overrides are spread last and win. An override of `undefined` counts as leaving the
 * key out, since JSON cannot carry it: that is how the "no event type" row gets "is required".
 * `owner.uid` is read at each call, so call this only once `owner` is set.
 */
const event = (fields: object = {}) => ({
  id: null,
  name: 'Birthday',
  owner: owner.uid,
  location: 'Lyon',
  creationDate: now,
  updateDate: now,
  eventDate: now,
  participants: [],
  eventType: 'birthday',
  ...fields,
});
/**
 * A complete valid wish, overridden the same way as `event`. It reads nothing from the shared
 * variables. The two reservation keys are stored like the rest but left out of what the owner
 * reads back.
 */
const wish = (fields: object = {}) => ({
  name: 'Book',
  price: 12,
  url: 'https://example.test/book',
  description: '',
  creationDate: now,
  updateDate: now,
  reservedBy: '',
  reservedDate: null,
  ...fields,
});
/**
 * A valid user record for `owner`. Its `id` has to equal the last segment of the path it is
 * written to, so it fits `users/${owner.uid}` and no other document. `language` is absent by
 * default because it is optional.
 */
const user = (fields: object = {}) => ({
  id: owner.uid,
  displayName: 'Ann Lee',
  photoURL: null,
  ...fields,
});

// The whole suite runs once per storage engine, each with its own server and documents, so both
// must give the same answers and error texts.
describe.each(ENGINES)('on %s', (engine) => {
  // The order matters: `event()` reads `owner.uid`, the wishes' collection path contains the
  // event's id, and the wish goes into that collection.
  beforeAll(async () => {
    server = await startDocumentTestServer(await engineSettings(engine));
    owner = await createUser(server);
    const added = await documentCall(
      server,
      P.add,
      { collection: 'wishlists', fields: event() },
      owner,
    );
    eventPath = (added.body as { path: string }).path;
    // The wishes of an event live in a collection named after its id: an event at `wishlists/E1`
    // gives `wishitems/E1/items`. The fallback only satisfies the type checker, as a document path
    // has a second segment.
    wishes = `wishitems/${eventPath.split('/')[1] ?? ''}/items`;
    const wished = await documentCall(server, P.add, { collection: wishes, fields: wish() }, owner);
    wishPath = (wished.body as { path: string }).path;
  });
  // Closes this engine's server before the next engine's `beforeAll` assigns the shared variable
  // again.
  afterAll(async () => {
    await server.close();
  });

  // SQL promises no row order without `ORDER BY`, so the rows are sorted by collection and id.
  const stored = (): Promise<unknown[]> =>
    storedRows(server.app.storage, 'SELECT * FROM documents ORDER BY collection, id');

  // A function rather than a plain pair, so that paths and ids are looked up when the test runs,
  // after `beforeAll`, and not while the table is being built.
  type Body = () => [endpoint: string, body: object];
  const LONG = 'x'.repeat(100_000);

  describe('write validation', () => {
    // Each row holds the case's name, its request and a part of the expected message. Messages
    // that start with `fields.` name a field by its own rule, and those that start with `body` or
    // `path` concern the request itself. The update rows send only the key under test, so a
    // partial write has to meet the same rules as a full one.
    it.each<[string, Body, string]>([
      [
        'a negative price',
        () => [P.add, { collection: wishes, fields: wish({ price: -1 }) }],
        'fields.price must be a finite number, 0 or more',
      ],
      [
        'a price as text',
        () => [P.add, { collection: wishes, fields: wish({ price: '12' }) }],
        'fields.price must be a finite number',
      ],
      [
        'a 100 000-character wish name',
        () => [P.add, { collection: wishes, fields: wish({ name: LONG }) }],
        'fields.name must be text of at most 500 characters',
      ],
      [
        'an extra isAdmin key on a wish',
        () => [P.add, { collection: wishes, fields: wish({ isAdmin: true }) }],
        'fields.isAdmin is not a field of this document',
      ],
      [
        'a long unknown key, named in short',
        () => [P.add, { collection: wishes, fields: wish({ ['k'.repeat(10_000)]: 1 }) }],
        `fields.${'k'.repeat(100)}… is not a field of this document`,
      ],
      [
        'a constructor key alone, which was stored as an empty wish',
        () => [P.add, { collection: wishes, fields: { constructor: 'x' } }],
        'body.fields: Reserved key: "constructor"',
      ],
      [
        'a negative price by update',
        () => [P.update, { path: wishPath, fields: { price: -1 } }],
        'fields.price must be',
      ],
      [
        'a price as text by update',
        () => [P.update, { path: wishPath, fields: { price: '12' } }],
        'fields.price must be',
      ],
      [
        'an isAdmin key by update',
        () => [P.update, { path: wishPath, fields: { isAdmin: true } }],
        'fields.isAdmin is not a field',
      ],
      [
        'a constructor key by update',
        () => [P.update, { path: wishPath, fields: { constructor: 'x' } }],
        'body.fields: Reserved key: "constructor"',
      ],
      [
        'a map where a text goes',
        () => [P.update, { path: wishPath, fields: { 'name.first': 'x' } }],
        'fields.name must be text',
      ],
      [
        'a 100 000-character event name',
        () => [P.add, { collection: 'wishlists', fields: event({ name: LONG }) }],
        'fields.name must be text of at most 500',
      ],
      [
        'an isAdmin key on an event',
        () => [P.add, { collection: 'wishlists', fields: event({ isAdmin: true }) }],
        'fields.isAdmin is not a field',
      ],
      [
        'a key events do not have',
        () => [P.add, { collection: 'wishlists', fields: event({ price: 3 }) }],
        'fields.price is not a field',
      ],
      [
        'an unknown event type',
        () => [P.add, { collection: 'wishlists', fields: event({ eventType: 'party' }) }],
        'fields.eventType must be one of birthday, wedding',
      ],
      [
        'a qualified event type',
        () => [
          P.add,
          { collection: 'wishlists', fields: event({ eventType: 'EventType.birthday' }) },
        ],
        'fields.eventType must be one of',
      ],
      [
        'no event type',
        () => [P.add, { collection: 'wishlists', fields: event({ eventType: undefined }) }],
        'fields.eventType is required',
      ],
      [
        'a date as text',
        () => [P.add, { collection: 'wishlists', fields: event({ eventDate: '2027-01-01' }) }],
        'fields.eventDate must be a timestamp',
      ],
      [
        'a participant that is no user id',
        () => [P.update, { path: eventPath, fields: { participants: { arrayUnion: [42] } } }],
        'fields.participants must be a list of distinct user ids',
      ],
      [
        'an event description over its limit',
        () => [
          P.add,
          { collection: 'wishlists', fields: event({ description: 'x'.repeat(10_001) }) },
        ],
        'fields.description must be text of at most 10000 characters',
      ],
      [
        'a location of the wrong type',
        () => [P.update, { path: eventPath, fields: { location: 7 } }],
        'fields.location must be text',
      ],
      [
        "a user record with another's id",
        () => [P.set, { path: `users/${owner.uid}`, fields: user({ id: 'someone' }) }],
        "fields.id must be the document's own id",
      ],
      [
        'a photo address that is a number',
        () => [P.set, { path: `users/${owner.uid}`, fields: user({ photoURL: 5 }) }],
        'fields.photoURL must be an http:// or https:// URL of at most 2048 characters, or null',
      ],
      [
        'a user record without a name',
        () => [P.set, { path: `users/${owner.uid}`, fields: user({ displayName: undefined }) }],
        'fields.displayName is required',
      ],
      [
        'a language the app does not speak',
        () => [P.set, { path: `users/${owner.uid}`, fields: user({ language: 'de' }) }],
        'fields.language must be one of en, fr',
      ],
      [
        'a language written as a locale',
        () => [P.set, { path: `users/${owner.uid}`, fields: user({ language: 'fr-FR' }) }],
        'fields.language must be one of en, fr',
      ],
      [
        'an isAdmin key on a user record',
        () => [P.set, { path: `users/${owner.uid}`, fields: user({ isAdmin: true }) }],
        'fields.isAdmin is not a field',
      ],
      [
        'malformed Unicode',
        () => [P.add, { collection: wishes, fields: wish({ name: 'a\ud800' }) }],
        'fields.name holds malformed Unicode',
      ],
      [
        'a bad timestamp',
        () => [P.add, { collection: wishes, fields: wish({ updateDate: { t: [1, 1e9] } }) }],
        'body.fields.updateDate',
      ],
      [
        'an unknown request key',
        () => [P.set, { path: `users/${owner.uid}`, fields: user(), merge: true }],
        'body: Unrecognized key: "merge"',
      ],
      [
        'a path of a collection',
        () => [P.set, { path: 'users', fields: user() }],
        'path names a collection',
      ],
    ])('refuses %s, naming the field, and stores nothing', async (_case, body, message) => {
      const before = stored();
      const [endpoint, request] = body();
      // Sent as the owner of both the event and the user record, so that the answer comes from
      // validation and not from a lack of rights.
      const answer = await documentCall(server, endpoint, request, owner);
      // Status and code must match exactly, while the message needs only to contain the row's
      // text. A row can therefore give just `fields.price must be` and leave the rest of the
      // sentence free to change.
      expect(answer).toEqual({
        status: 400,
        body: { code: 'invalid-argument', message: expect.stringContaining(message) as string },
      });
      expect(stored()).toEqual(before);
    });

    it('refuses a prototype key before anything reads it', async () => {
      const before = stored();
      // The body is written as text because `__proto__` in an object literal sets the prototype
      // instead of adding a key, and `JSON.stringify` would then leave it out. `JSON.parse` does
      // make it an ordinary own key, so only raw text brings it to the server.
      const response = await fetch(server.url + P.add, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${owner.idToken}` },
        body: `{"collection":"${wishes}","fields":{"name":"x","__proto__":{"isAdmin":true}}}`,
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ code: 'invalid-argument' });
      expect(stored()).toEqual(before);
    });

    // The two depths meet different limits. With 21 arrays the value is one past the 20 allowed,
    // but the body is only 23 levels deep, counting its own object and `fields`, so it passes the
    // limit of 48 and reaches the value check. With 100 000 the body limit answers first, hence
    // the other message.
    it.each([
      ['one level deeper than stored values may be', 21, /nests maps and arrays more than 20 deep/],
      ['far deeper', 100_000, /^body nests deeper than 48 levels$/],
    ])('refuses a value nested %s with a clear error', async (_case, depth, message) => {
      // Repeating brackets gives the JSON text directly, so the test never has to build or
      // serialise a deeply nested value itself. A depth of 2 would give `[[1]]`.
      const nested = `${'['.repeat(depth)}1${']'.repeat(depth)}`;
      const response = await fetch(server.url + P.add, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${owner.idToken}` },
        body: `{"collection":"${wishes}","fields":{"name":${nested}}}`,
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({
        code: 'invalid-argument',
        message: expect.stringMatching(message) as string,
      });
    });

    // The pattern is anchored at `body: larger than`, so the size check must answer before any
    // rule about `description` does. It answers 400 with `invalid-argument`, like other bad input,
    // and not HTTP 413.
    it('refuses a body beyond the document size limit as invalid', async () => {
      const answer = await documentCall(
        server,
        P.add,
        { collection: wishes, fields: wish({ description: 'x'.repeat(1_200_000) }) },
        owner,
      );
      expect(answer).toEqual({
        status: 400,
        body: {
          code: 'invalid-argument',
          message: expect.stringMatching(/^body: larger than/) as string,
        },
      });
    });

    it('accepts what the app writes, and reads it back unchanged', async () => {
      // Values at the edge of what is allowed: 0 is the lowest price accepted, and the name mixes
      // accents with an emoji, which would come back altered if the text were re-encoded or cut
      // along the way.
      const fields = wish({ price: 0, name: 'Crémaillère 🎁', reservedDate: null });
      const added = await documentCall(server, P.add, { collection: wishes, fields }, owner);
      const path = (added.body as { path: string }).path;
      const read = await documentCall(server, P.get, { path }, owner);
      // The owner is never shown the reservation.
      const shown = Object.fromEntries(
        Object.entries(fields).filter(([key]) => key !== 'reservedBy' && key !== 'reservedDate'),
      );
      // A wish's path has four segments, `wishitems/<event>/items/<wish>`, so index 3 is its own
      // id.
      expect(read.body).toEqual({ document: { path, id: path.split('/')[3], fields: shown } });
    });

    it('stores a user record with a chosen language, and one without, as older records are', async () => {
      const path = `users/${owner.uid}`;
      const readBack = async () =>
        (
          (await documentCall(server, P.get, { path }, owner)).body as {
            document: { fields: object };
          }
        ).document.fields;
      // The three writes build on each other: a record without a language, then an update that
      // adds one, then a full write over it. Each read compares the whole record, so a key lost or
      // left over at one step shows up there.
      await documentCall(server, P.set, { path, fields: user() }, owner);
      expect(await readBack()).toEqual(user());
      // Only `language` is sent, and the id, name and photo must survive: an update merges into
      // the stored record.
      await documentCall(server, P.update, { path, fields: { language: 'fr' } }, owner);
      expect(await readBack()).toEqual(user({ language: 'fr' }));
      await documentCall(server, P.set, { path, fields: user({ language: 'en' }) }, owner);
      expect(await readBack()).toEqual(user({ language: 'en' }));
    });
  });

  describe("a wish's link", () => {
    const LINK_RULE = 'fields.url must be an http:// or https:// URL of at most 2048 characters';

    // The verdict is printed in the test's name and also picks the assertions. The line break row
    // needs a check of its own in the validation, because the standard URL parser silently drops
    // line breaks and would accept that text as an https address.
    it.each<[string, 'stored' | 'refused', string]>([
      ['no link', 'stored', ''],
      ['an https link', 'stored', 'https://shop.example.test/book?colour=blue'],
      ['an http link', 'stored', 'http://shop.example.test/book'],
      ['a script link', 'refused', 'javascript:alert(document.cookie)'],
      ['a data link', 'refused', 'data:text/html,<script>alert(1)</script>'],
      ['a vbscript link', 'refused', 'vbscript:msgbox(1)'],
      ['a file link', 'refused', 'file:///etc/passwd'],
      ['a link without a scheme', 'refused', 'shop.example.test/book'],
      ['a link with a line break', 'refused', 'https://shop.example.test/a\njavascript:1'],
    ])('%s is %s, by an add and by an update alike', async (_case, verdict, url) => {
      const before = stored();
      // Both requests go out before either is judged, so a rule applied to only one of the two
      // ways in makes the row fail.
      const added = await documentCall(
        server,
        P.add,
        { collection: wishes, fields: wish({ url }) },
        owner,
      );
      const updated = await documentCall(
        server,
        P.update,
        { path: wishPath, fields: { url } },
        owner,
      );
      if (verdict === 'refused') {
        for (const answer of [added, updated]) {
          expect(answer).toEqual({
            status: 400,
            body: {
              code: 'invalid-argument',
              message: expect.stringContaining(LINK_RULE) as string,
            },
          });
        }
        expect(stored()).toEqual(before);
        return;
      }
      // An add answers 200 because it returns the new path; an update has nothing to return and
      // answers 204.
      expect([added.status, updated.status]).toEqual([200, 204]);
      // Reads back the shared wish that the update changed. Each stored row overwrites its link
      // again, so rows do not depend on one another.
      const read = await documentCall(server, P.get, { path: wishPath }, owner);
      expect(read.body).toMatchObject({ document: { fields: { url } } });
    });

    it('stored before links were checked, leaves the wish writable, the link kept', async () => {
      const id = wishPath.split('/')[3] ?? '';
      // Splits the path into the two columns the table is keyed by: `wishitems/E1/items/W1` gives
      // the collection `wishitems/E1/items` and the id `W1`.
      const collection = wishPath.split('/').slice(0, 3).join('/');
      const legacy = JSON.stringify(wish({ url: 'javascript:alert(1)' }));
      // Writes the row straight into the database, since the API would refuse this link. The JSON
      // text is the stored form of the fields, timestamps included. `RETURNING` makes the
      // statement yield rows, as the helper's other use, a `SELECT`, does.
      await storedRows(
        server.app.storage,
        'UPDATE documents SET fields = ? WHERE collection = ? AND id = ? RETURNING id',
        legacy,
        collection,
        id,
      );
      // Sends the name alone. The merged wish still holds the old link, so this succeeds only if
      // an update checks the fields it writes and not those already stored. Checking the merged
      // document would make such a wish impossible to edit.
      const renamed = await documentCall(
        server,
        P.update,
        { path: wishPath, fields: { name: 'Novel' } },
        owner,
      );
      expect(renamed.status).toBe(204);
      const read = await documentCall(server, P.get, { path: wishPath }, owner);
      expect(read.body).toMatchObject({
        document: { fields: { name: 'Novel', url: 'javascript:alert(1)' } },
      });
      // The leniency covers only the link left as it was: sending a new one brings the link rule
      // back, even on this wish.
      const relinked = await documentCall(
        server,
        P.update,
        { path: wishPath, fields: { url: 'data:,x' } },
        owner,
      );
      expect(relinked).toMatchObject({ status: 400, body: { code: 'invalid-argument' } });
    });
  });

  describe('one validation for every door', () => {
    // Parsing with the protocol's schema gives the answer a type and makes the test fail at once
    // if the body is an error instead of an account.
    const account = async () =>
      v.parse(
        accountSchema,
        (await call(server, AUTH_PATHS.account, { idToken: owner.idToken })).body,
      );
    const storedUser = async () =>
      (await documentCall(server, P.get, { path: `users/${owner.uid}` }, owner)).body;

    it.each<[string, 'accepted' | 'refused', 'displayName' | 'photoURL', string]>([
      ['a name holding markup', 'accepted', 'displayName', '<img src=x onerror=alert(1)>'],
      ['a name with an emoji', 'accepted', 'displayName', 'Léa 🎁'],
      ['a 256-character name', 'accepted', 'displayName', 'a'.repeat(256)],
      ['a 257-character name', 'refused', 'displayName', 'a'.repeat(257)],
      ['a name with a lone surrogate', 'refused', 'displayName', 'Ann\ud800'],
      ['a name with a control character', 'refused', 'displayName', 'Ann\u0007'],
      ['an https photo address', 'accepted', 'photoURL', 'https://pictures.example.test/a.png'],
      ['an http photo address', 'accepted', 'photoURL', 'http://pictures.example.test/a.png'],
      ['a script address', 'refused', 'photoURL', 'javascript:alert(1)'],
      ['a data address', 'refused', 'photoURL', 'data:image/png;base64,AAAA'],
      ['a photo that is no address', 'refused', 'photoURL', 'ann.png'],
      ['a photo address with a lone surrogate', 'refused', 'photoURL', 'https://p.test/\udc00.png'],
      ['a photo address with a line break', 'refused', 'photoURL', 'https://p.test/a\n.png'],
      [
        'a 2049-character photo address',
        'refused',
        'photoURL',
        `https://p.test/${'a'.repeat(2034)}`,
      ],
    ])(
      '%s is %s by the accounts API and the documents API alike',
      async (_case, verdict, field, value) => {
        // Taken anew for each row, because the accepted rows before it have changed both records.
        const before = { account: await account(), stored: await storedUser() };
        const viaAccounts = await call(server, AUTH_PATHS.profile, {
          body: { [field]: value },
          idToken: owner.idToken,
        });
        // A `set` needs the full record, so the field under test goes into an otherwise valid
        // user, while the accounts API above takes the single field.
        const viaDocuments = await documentCall(
          server,
          P.set,
          { path: `users/${owner.uid}`, fields: user({ [field]: value }) },
          owner,
        );
        if (verdict === 'accepted') {
          expect([viaAccounts.status, viaDocuments.status]).toEqual([200, 204]);
          // Each side is read through its own API and must hold the value exactly as sent: markup
          // is kept as plain text, neither escaped nor stripped.
          expect((await account())[field]).toBe(value);
          expect(await storedUser()).toMatchObject({ document: { fields: { [field]: value } } });
        } else {
          // The verdict is shared but the codes are not: the accounts API puts `auth/` before its
          // own.
          expect(viaAccounts).toMatchObject({
            status: 400,
            body: { code: 'auth/invalid-argument' },
          });
          expect(viaDocuments).toMatchObject({ status: 400, body: { code: 'invalid-argument' } });
          // Compares both records with their state before the two requests, so a refusal that had
          // already changed one of them would be caught.
          expect({ account: await account(), stored: await storedUser() }).toEqual(before);
        }
      },
    );
  });
});
