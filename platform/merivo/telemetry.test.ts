import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/test_server.ts';
import { analyticsAdapter, flushAnalytics } from './analytics.ts';
import { appAdapter } from './app.ts';
import { crashlyticsAdapter, flushCrashlytics } from './crashlytics.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await appAdapter.initializeApp({
    apiKey: 'k',
    appId: 'a',
    messagingSenderId: 'm',
    projectId: 'p',
    storageBucket: 'b',
    serverUrl: server.url,
  });
});

afterAll(() => server.close());

async function sinkLines(file: string): Promise<Record<string, unknown>[]> {
  const text = await readFile(join(server.dataDir, file), 'utf8');
  return text
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe('telemetry from Node through the platform API', () => {
  it('delivers events, screen views, log lines and errors to the sink in one batch each', async () => {
    const analytics = analyticsAdapter.getAnalytics();
    await analyticsAdapter.logAppOpen(analytics);
    await analyticsAdapter.logEvent(analytics, 'join_event', { wishId: 'abc' });
    await analyticsAdapter.logScreenView(analytics, { screenName: 'event/:wishId' });
    const crashlytics = crashlyticsAdapter.getCrashlytics();
    await crashlyticsAdapter.log(crashlytics, 'Route not found: null');
    await crashlyticsAdapter.recordError(crashlytics, new Error('boom'), { reason: 'test' });

    await Promise.all([flushAnalytics(analytics), flushCrashlytics(crashlytics)]);

    const events = await sinkLines('analytics.jsonl');
    expect(
      events.map(({ type, name, params, screenName }) => ({ type, name, params, screenName })),
    ).toEqual([
      { type: 'event', name: 'app_open', params: undefined, screenName: undefined },
      { type: 'event', name: 'join_event', params: { wishId: 'abc' }, screenName: undefined },
      { type: 'screen_view', name: undefined, params: undefined, screenName: 'event/:wishId' },
    ]);
    expect(new Set(events.map((event) => event.appInstanceId)).size).toBe(1);
    const crashes = await sinkLines('crash.jsonl');
    expect(crashes).toMatchObject([
      { type: 'log', line: 'Route not found: null' },
      { type: 'error', message: 'boom', reason: 'test', fatal: false },
    ]);
  });

  it.each([
    [
      'an invalid event name',
      () => analyticsAdapter.logEvent(analyticsAdapter.getAnalytics(), '1st'),
    ],
    [
      'a parameter longer than the sink accepts',
      () => analyticsAdapter.logEvent(analyticsAdapter.getAnalytics(), 'e', { p: 'x'.repeat(101) }),
    ],
    [
      'an empty screen name',
      () => analyticsAdapter.logScreenView(analyticsAdapter.getAnalytics(), { screenName: '' }),
    ],
  ])('refuses %s at once instead of losing the batch', async (_case, log) => {
    await expect(log()).rejects.toThrow(RangeError);
  });
});
