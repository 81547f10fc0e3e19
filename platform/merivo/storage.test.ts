import { once } from 'node:events';
import { createServer, type AddressInfo } from 'node:net';
import { EVENT_TYPES } from '../../protocol/event_types.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/test_server.ts';
import type { FirebaseOptions } from '../app.ts';
import { StorageError } from '../storage.ts';
import { appAdapter } from './app.ts';
import { storageAdapter } from './storage.ts';

const { getStorage, ref, getDownloadURL, objectAddress } = storageAdapter;

const OPTIONS: FirebaseOptions = {
  apiKey: 'k',
  appId: 'a',
  messagingSenderId: 'm',
  projectId: 'p',
  storageBucket: 'b',
};

const EVENT_PICTURES = EVENT_TYPES.map((kind) => `events/${kind}.jpeg`);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await appAdapter.initializeApp({ ...OPTIONS, serverUrl: server.url });
});

afterAll(() => server.close());

/** A loopback port that nothing listens on any more. */
async function closedPort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as AddressInfo;
  probe.close();
  await once(probe, 'close');
  return port;
}

async function failure(attempt: () => unknown): Promise<StorageError> {
  try {
    await attempt();
  } catch (error) {
    if (error instanceof StorageError) return error;
    throw error;
  }
  throw new Error('expected a StorageError');
}

describe('storage from Node through the platform API', () => {
  it.each([...EVENT_PICTURES, 'public/default.jpeg'])(
    'gives the address of the shipped picture %s, the same one made without asking',
    async (path) => {
      const url = await getDownloadURL(ref(getStorage(), path));
      expect(url).toBe(`${server.url}/storage/${path}`);
      expect(objectAddress(ref(getStorage(), path))).toBe(url);
      const picture = await fetch(url);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
      expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(10_000);
    },
  );

  it('fails with storage/object-not-found for a missing object', async () => {
    const error = await failure(() => getDownloadURL(ref(getStorage(), 'events/unknown.jpeg')));
    expect(error.code).toBe('storage/object-not-found');
    expect(error.message).toContain('events/unknown.jpeg');
  });

  it.each([
    '',
    '/events/birthday.jpeg',
    '../config.ts',
    'events/../x',
    'a\\b',
    'a\u0000',
    '%2e%2e',
  ])('refuses the path %j with storage/invalid-argument before any request', async (path) => {
    const error = await failure(() => ref(getStorage(), path));
    expect(error.code).toBe('storage/invalid-argument');
    expect(error.message).toMatch(/^Invalid object name /);
  });

  it('fails with storage/unknown when the server cannot be reached', async () => {
    const offline = await appAdapter.initializeApp(
      { ...OPTIONS, serverUrl: `http://127.0.0.1:${await closedPort()}` },
      'offline',
    );
    const error = await failure(() =>
      getDownloadURL(ref(getStorage(offline), 'events/other.jpeg')),
    );
    expect(error.code).toBe('storage/unknown');
  });

  it('keeps one storage per app', () => {
    expect(getStorage()).toBe(getStorage(appAdapter.getApp()));
  });
});
