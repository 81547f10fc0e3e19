/*
 * Runs UserService against one test server shared by the whole suite, so reads, writes and
 * refusals come from the server itself. Each test signs up its own users, and records are named by
 * uid, so tests don't meet each other's data. Accounts start without a record, which is why
 * several tests first check a failure and then call `saveUser`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentError, getFirestore } from '../../platform/data.ts';
import type { TestServer } from '../../server/testing/test_server.ts';
import { UserMerivo } from '../model/user.ts';
import { startServer, verifiedUser, type SignedIn } from './testing/accounts.ts';
import { UserService } from './user_service.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Builds a service on this user's own app, so the server sees its calls as made by that user,
 * whatever id they name.
 */
const users = (user: SignedIn): UserService => new UserService(getFirestore(user.app));

describe('UserService against a real server', () => {
  it.each([
    ['with a picture', 'https://pictures.example/ann.png'],
    ['without a picture', undefined],
  ])('saveUser stores a record that fetchUserById reads back, %s', async (_, photoURL) => {
    const user = await verifiedUser(server);
    const record = new UserMerivo({ id: user.uid, displayName: 'Ann Lee', photoURL });
    await users(user).saveUser(record);
    // `toEqual` ignores undefined properties, so the row without a picture matches whether
    // `photoURL` is absent or undefined.
    expect(await users(user).fetchUserById(user.uid)).toEqual(record);
  });

  it('fetchUserById fails with "User not found" for a user without a record', async () => {
    const user = await verifiedUser(server);
    await expect(users(user).fetchUserById(user.uid)).rejects.toThrow(new Error('User not found'));
  });

  it('updateUser changes an existing record, and fails when there is none', async () => {
    const user = await verifiedUser(server);
    const record = new UserMerivo({ id: user.uid, displayName: 'Ann' });
    // An update doesn't create the document: `saveUser` has to come first.
    await expect(users(user).updateUser(record)).rejects.toMatchObject({ code: 'not-found' });

    await users(user).saveUser(record);
    record.displayName = 'Ann Lee';
    record.photoURL = 'https://pictures.example/ann.png';
    await users(user).updateUser(record);
    expect(await users(user).fetchUserById(user.uid)).toEqual(record);
  });

  it('saveLanguage sets and removes the language, which updateUser keeps', async () => {
    const user = await verifiedUser(server);
    const record = new UserMerivo({ id: user.uid, displayName: 'Ann' });
    // The message is that of `fetchUserById`, which `saveLanguage` calls before it writes
    // anything.
    await expect(users(user).saveLanguage(user.uid, 'fr')).rejects.toThrow('User not found');

    await users(user).saveUser(record);
    await users(user).saveLanguage(user.uid, 'fr');
    // This record carries no language, yet 'fr' must survive: an update leaves alone the keys it
    // isn't given. `saveUser` here would have removed it.
    await users(user).updateUser(new UserMerivo({ id: user.uid, displayName: 'Ann Lee' }));
    const stored = await users(user).fetchUserById(user.uid);
    expect(stored).toEqual(
      new UserMerivo({ id: user.uid, displayName: 'Ann Lee', language: 'fr' }),
    );

    // Removal goes through a whole rewrite of the stored record, so the name set by the update
    // above must come back unchanged.
    await users(user).saveLanguage(user.uid, undefined);
    expect(await users(user).fetchUserById(user.uid)).toEqual(
      new UserMerivo({ id: user.uid, displayName: 'Ann Lee' }),
    );
  });

  it('deleteUser removes the record, and succeeds when there is none', async () => {
    const user = await verifiedUser(server);
    await users(user).saveUser(new UserMerivo({ id: user.uid, displayName: 'Ann' }));
    await users(user).deleteUser(user.uid);
    await expect(users(user).fetchUserById(user.uid)).rejects.toThrow('User not found');
    // A second delete of the same record, now gone, must not reject.
    await expect(users(user).deleteUser(user.uid)).resolves.toBeUndefined();
  });

  it("reads another user's record, and is refused writing it", async () => {
    // The two sign-ups may run at once: each app takes its serial number before anything is
    // awaited, so their addresses differ.
    const [ann, bob] = await Promise.all([verifiedUser(server), verifiedUser(server)]);
    const record = new UserMerivo({ id: ann.uid, displayName: 'Ann' });
    await users(ann).saveUser(record);
    expect(await users(bob).fetchUserById(ann.uid)).toEqual(record);

    // Bob's app writes under Ann's uid. The write is sent once, and its one rejection is checked
    // for both class and code.
    const refusal = users(bob).saveUser(new UserMerivo({ id: ann.uid, displayName: 'Not Ann' }));
    await expect(refusal).rejects.toThrow(DocumentError);
    await expect(refusal).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
