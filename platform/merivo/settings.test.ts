import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/test_server.ts';
import type { FirebaseOptions } from '../app.ts';
import { appAdapter } from './app.ts';
import { settingsAdapter } from './settings.ts';

const OPTIONS: FirebaseOptions = {
  apiKey: 'k',
  appId: 'a',
  messagingSenderId: 'm',
  projectId: 'p',
  storageBucket: 'b',
};

const servers: TestServer[] = [];
afterAll(() => Promise.all(servers.map((server) => server.close())));

describe('the public address the app shares links to', () => {
  it.each([
    ['https://gifts.example.test', 'https://gifts.example.test'],
    ['http://gifts.example.test:8443/', 'http://gifts.example.test:8443'],
    // Only the origin leaves the server: never a password written into the setting.
    ['https://ops:hunter2@gifts.example.test/base/', 'https://gifts.example.test'],
  ])('from the setting %s is %s', async (publicUrl, expected) => {
    const server = await startTestServer(undefined, { config: { publicUrl } });
    servers.push(server);
    const app = await appAdapter.initializeApp(
      { ...OPTIONS, serverUrl: server.url },
      `settings-${servers.length}`,
    );
    expect(await settingsAdapter.getPublicUrl(app)).toBe(expected);
  });

  it('fails with a clear error when the server cannot be reached', async () => {
    const server = await startTestServer();
    const app = await appAdapter.initializeApp(
      { ...OPTIONS, serverUrl: server.url },
      'settings-unreachable',
    );
    await server.close();
    await expect(settingsAdapter.getPublicUrl(app)).rejects.toThrow(
      'The server could not be reached',
    );
  });
});
