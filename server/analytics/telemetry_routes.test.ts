/*
 * Drives the analytics and crash routes over HTTP and checks both the answers and the JSON lines
 * left in the server's data directory. `post` sends a body and `readLines` reads a log file back;
 * both use the shared `server` unless given another. That server is replaced around each test, so
 * a test can expect the files to start empty. The flood suite runs a second server beside it,
 * `limited`, whose request limits or file cap are small enough to reach.
 */
import * as v from 'valibot';
import { mkdir, readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorBodySchema } from '../../protocol/errors.ts';
import {
  ANALYTICS_PATH,
  CRASH_PATH,
  MAX_RECORD_BYTES,
  MAX_STACK,
} from '../../protocol/telemetry_limits.ts';
import type { AnalyticsBatch, CrashBatch } from '../../protocol/telemetry.ts';
import type { Config } from '../config.ts';
import { signUp } from '../testing/auth_client.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';
import { ANALYTICS_FILE, CRASH_FILE, KEPT_FILES } from './telemetry_routes.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const AT = '2026-03-01T12:00:00.000Z';

/**
 * A string body goes out untouched, so a test can send text that `JSON.stringify` would never
 * produce; anything else is serialised. The default for `to` is evaluated on each call, so it
 * picks up the server of the running test.
 */
function post(
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
  to: TestServer = server,
) {
  return fetch(to.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function readLines(
  file: string,
  from: TestServer = server,
): Promise<Record<string, unknown>[]> {
  // A file that cannot be read counts as empty, so "nothing was appended" holds whether or not the
  // log was ever created.
  const text = await readFile(join(from.dataDir, file), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/**
 * `batch` and `seq` let a test recognise each line again after writing, and `note` gives the lines
 * enough bulk to fill a file. The count is not checked here, so 101 builds a batch the route
 * refuses.
 */
function analyticsBatch(count: number, batch = 0): AnalyticsBatch {
  return {
    appInstanceId: 'app-1',
    events: Array.from({ length: count }, (_, seq) => ({
      type: 'event' as const,
      name: 'tap_wish',
      params: { batch, seq, note: 'x'.repeat(100) },
      at: AT,
    })),
  };
}

describe('telemetry sink', () => {
  it('appends each record of a valid batch as one JSON line', async () => {
    const analytics: AnalyticsBatch = {
      appInstanceId: 'app-1',
      events: [
        {
          type: 'event',
          name: 'share_event',
          params: { method: 'link', count: 2, ok: true },
          at: AT,
        },
        { type: 'screen_view', screenName: '/event/:id', screenClass: 'EventScreen', at: AT },
      ],
    };
    const crash: CrashBatch = {
      appInstanceId: 'app-1',
      entries: [
        { type: 'log', line: 'Route not found: /nowhere', at: AT },
        { type: 'error', message: 'boom', stack: 'at x', fatal: false, at: AT },
      ],
    };

    // The route answers 204 after its append has resolved, so the file can be read straight away.
    expect((await post(ANALYTICS_PATH, analytics)).status).toBe(204);
    expect((await post(CRASH_PATH, crash)).status).toBe(204);

    for (const [file, records] of [
      [ANALYTICS_FILE, analytics.events],
      [CRASH_FILE, crash.entries],
    ] as const) {
      const lines = await readLines(file);
      // The stamp comes from the server and cannot be predicted. It is taken from the first line
      // and then expected on the others too, because the route makes one stamp per batch. With no
      // lines it would be undefined, and the date check fails.
      const receivedAt = lines[0]?.receivedAt;
      expect(Date.parse(String(receivedAt))).not.toBeNaN();
      expect(lines).toEqual(records.map((r) => ({ ...r, appInstanceId: 'app-1', receivedAt })));
    }
    // The mask drops the file type bits and leaves the permissions: the owner has full access,
    // group and others none.
    expect((await stat(server.dataDir)).mode & 0o777).toBe(0o700);
  });

  const tooManyParams = Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`p${i}`, i]));
  // The base event is valid and `fields` is spread last, so each row of the table breaks one thing
  // and the error can be pinned to it.
  const event = (fields: object) => ({
    appInstanceId: 'a',
    events: [{ type: 'event', name: 'e', at: AT, ...fields }],
  });
  const crashBatch = (entry: object, appInstanceId = 'a') => ({ appInstanceId, entries: [entry] });
  // Each row holds a name, a path, a body and a text the error message must contain. Some bodies
  // are raw strings because an object could not carry the case: `__proto__` in a literal sets the
  // prototype instead of a key, and the Infinity that 1e999 parses to would be serialised as null.
  // 2026 is not a leap year, so its 29 February has the right form but names no day.
  it.each([
    ['a bad event name', ANALYTICS_PATH, event({ name: '1st' }), 'events[0].name'],
    ['too many params', ANALYTICS_PATH, event({ params: tooManyParams }), 'events[0].params'],
    ['a bad param value', ANALYTICS_PATH, event({ params: { p: null } }), 'events[0].params.p'],
    ['101 events', ANALYTICS_PATH, analyticsBatch(101), 'events'],
    ['a bad record type', ANALYTICS_PATH, event({ type: 'click' }), 'events[0].type'],
    ['a bad timestamp', ANALYTICS_PATH, event({ at: 'yesterday' }), 'events[0].at'],
    ['an unknown key', ANALYTICS_PATH, event({ token: 't' }), 'events[0]'],
    ['a list for params', ANALYTICS_PATH, event({ params: [] }), 'events[0].params'],
    [
      'a param the schema library would drop',
      ANALYTICS_PATH,
      event({ params: { constructor: 'x' } }),
      'events[0].params: Reserved key: "constructor"',
    ],
    [
      'a __proto__ param, before any schema reads it',
      ANALYTICS_PATH,
      `{"appInstanceId":"a","events":[{"type":"event","name":"e","at":"${AT}","params":{"__proto__":{"p":1}}}]}`,
      'not valid JSON',
    ],
    [
      'an infinite param',
      ANALYTICS_PATH,
      `{"appInstanceId":"a","events":[{"type":"event","name":"e","at":"${AT}","params":{"p":1e999}}]}`,
      'events[0].params.p',
    ],
    [
      'a day that does not exist',
      ANALYTICS_PATH,
      event({ at: '2026-02-29T12:00:00Z' }),
      'events[0].at',
    ],
    [
      'a bad app id',
      CRASH_PATH,
      crashBatch({ type: 'log', line: '', at: AT }, 'a b'),
      'appInstanceId',
    ],
    [
      'an empty error',
      CRASH_PATH,
      crashBatch({ type: 'error', message: '', fatal: true, at: AT }),
      'entries[0].message',
    ],
    ['no entries', CRASH_PATH, { appInstanceId: 'a', entries: [] }, 'entries'],
    ['non-JSON', CRASH_PATH, '{"appInstanceId":', 'not valid JSON'],
  ])(
    'refuses %s with 400 naming the field, appending nothing',
    async (_name, path, body, named) => {
      const response = await post(path, body);
      expect(response.status).toBe(400);
      const error = v.parse(errorBodySchema, await response.json());
      expect(error.code).toBe('invalid-argument');
      expect(error.message).toContain(named);
      // Both files are checked, so a refused batch cannot have landed in the other log either.
      expect(await readLines(ANALYTICS_FILE)).toEqual([]);
      expect(await readLines(CRASH_FILE)).toEqual([]);
    },
  );

  it('refuses a body over 256 KiB with 413', async () => {
    // The padding alone is 262,144 characters, so the rest of the JSON takes the body over the
    // limit. `pad` is also an unknown key, but the size is refused before the schema sees it,
    // hence 413 and not 400.
    const response = await post(ANALYTICS_PATH, {
      ...analyticsBatch(1),
      pad: 'x'.repeat(256 * 1024),
    });
    expect(response.status).toBe(413);
    expect(v.parse(errorBodySchema, await response.json()).code).toBe('resource-exhausted');
    expect(await readLines(ANALYTICS_FILE)).toEqual([]);
  });

  it('keeps each of many concurrent batches whole and contiguous', async () => {
    const batches = 20;
    const answers = await Promise.all(
      Array.from({ length: batches }, (_, batch) =>
        post(ANALYTICS_PATH, analyticsBatch(100, batch)),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array<number>(batches).fill(204));

    const params = (await readLines(ANALYTICS_FILE)).map(
      (line) => line.params as { batch: number; seq: number },
    );
    expect(params).toHaveLength(batches * 100);
    params.forEach(({ batch, seq }, index) => {
      expect(seq).toBe(index % 100);
      expect(batch).toBe(params[index - seq]?.batch);
    });
    // Twenty blocks with twenty distinct numbers mean that no batch was lost or written twice.
    expect(new Set(params.map(({ batch }) => batch)).size).toBe(batches);
  });

  it('answers a failed write with 500, logging neither body, credentials nor query', async () => {
    // A directory where the log file should be makes the append fail.
    await mkdir(join(server.dataDir, ANALYTICS_FILE));
    const batch = analyticsBatch(1);
    // The body, query, token and cookie each carry their own marker, so the last check can search
    // the whole log for any of them.
    batch.events[0] = { type: 'event', name: 'secret_body_marker', at: AT };

    const response = await post('/v1/analytics?oobCode=secret-query-marker', batch, {
      authorization: 'Bearer secret-token-marker',
      cookie: 'sid=secret-cookie-marker',
    });

    expect(response.status).toBe(500);
    expect(v.parse(errorBodySchema, await response.json()).code).toBe('unavailable');
    const logged = JSON.stringify(server.logs);
    // Level 50 is pino's error level. The request is still logged, but its URL must have lost the
    // query string.
    const failure = server.logs.find((line) => line.level === 50);
    expect(failure?.req).toMatchObject({ method: 'POST', url: '/v1/analytics' });
    expect(logged).not.toMatch(/secret-|secret_body/);
  });

  it('refuses a batch holding a record over the size cap with 413, appending none of it', async () => {
    // The euro sign takes three bytes in UTF-8. The stack therefore passes the schema's limit on
    // characters, while its record goes over the cap, which counts bytes.
    const stack = '€'.repeat(MAX_STACK);
    const response = await post(CRASH_PATH, {
      appInstanceId: 'a',
      entries: [
        { type: 'log', line: 'fine', at: AT },
        { type: 'error', message: 'boom', stack, fatal: true, at: AT },
      ],
    });
    expect(response.status).toBe(413);
    expect(v.parse(errorBodySchema, await response.json())).toEqual({
      code: 'resource-exhausted',
      message: expect.stringMatching(
        new RegExp(
          `^body\\.entries\\[1\\] takes \\d+ bytes; a record may take at most ${MAX_RECORD_BYTES}$`,
        ),
      ) as string,
    });
    // The first entry was small enough, yet it is not written: the route measures all records
    // before it appends any.
    expect(await readLines(CRASH_FILE)).toEqual([]);
  });
});

describe('telemetry sink against a flood', () => {
  const HOUR = 3_600_000;
  let limited: TestServer;
  // Each test in this suite has to call this first, since the hook below closes whatever `limited`
  // holds.
  const start = async (config: Partial<Config>) => {
    limited = await startTestServer(undefined, { config });
  };
  afterEach(async () => {
    await limited.close();
  });

  it('counts posts without a valid token per address and signed-in ones per user', async () => {
    // The windows last an hour, so no count lapses while the test runs.
    await start({
      telemetryRequests: {
        perAddress: { limit: 2, windowMs: HOUR },
        perUser: { limit: 3, windowMs: HOUR },
      },
    });
    const { idToken } = await signUp(limited, 'ann@example.test', 'correct horse');
    const statuses = async (count: number, headers: Record<string, string> = {}) => {
      const answers = [];
      // Requests go one after another, so the position of the first 429 is exact.
      for (let request = 0; request < count; request += 1) {
        answers.push((await post(ANALYTICS_PATH, analyticsBatch(1), headers, limited)).status);
      }
      return answers;
    };

    expect(await statuses(3)).toEqual([204, 204, 429]);
    // A token that fails verification counts as none, so this post falls on the address, whose two
    // requests are already spent.
    expect(await statuses(1, { authorization: 'Bearer not.a.token' })).toEqual([429]);
    const signedIn = { authorization: `Bearer ${idToken}` };
    // Signed-in posts count against the user, so the spent address does not matter: three pass and
    // the fourth is refused.
    expect(await statuses(4, signedIn)).toEqual([204, 204, 204, 429]);
    const crash = { appInstanceId: 'a', entries: [{ type: 'log', line: 'x', at: AT }] };
    // Both routes share one count, so the crash route refuses this user on the first post it gets.
    const refused = await post(CRASH_PATH, crash, signedIn, limited);
    expect(v.parse(errorBodySchema, await refused.json())).toEqual({
      code: 'resource-exhausted',
      message: expect.stringContaining('Too many requests from this account') as string,
    });
    // Two anonymous and three signed-in posts were accepted, with one event each.
    expect(await readLines(ANALYTICS_FILE, limited)).toHaveLength(5);
  });

  it('rotates each file before it outgrows its cap, keeping the newest old files', async () => {
    // A line takes about 270 bytes, so a batch of 50 is some 13.5 KB and four fit in a file. Forty
    // batches are far more than the current file and the kept ones can hold together.
    const fileBytes = 64 * 1024;
    await start({ telemetryFileBytes: fileBytes });
    const batches = 40;
    for (let batch = 0; batch < batches; batch += 1) {
      expect((await post(ANALYTICS_PATH, analyticsBatch(50, batch), {}, limited)).status).toBe(204);
    }

    const rotated = Array.from(
      { length: KEPT_FILES },
      (_, index) => `${ANALYTICS_FILE}.${index + 1}`,
    );
    // Matching by prefix also catches a rotated file beyond the last kept number, which the
    // comparison below would then refuse.
    const files = (await readdir(limited.dataDir)).filter((name) =>
      name.startsWith(ANALYTICS_FILE),
    );
    expect(files.sort()).toEqual([ANALYTICS_FILE, ...rotated].sort());
    for (const file of files) {
      expect((await stat(join(limited.dataDir, file))).size).toBeLessThanOrEqual(fileBytes);
    }
    // Oldest first, what is kept is the tail of what came, whole batches in order.
    const kept = [];
    // The highest number is the oldest file. The array is copied first because `reverse` works in
    // place.
    for (const file of [...rotated].reverse().concat(ANALYTICS_FILE)) {
      kept.push(...(await readLines(file, limited)));
    }
    const batchesKept = kept.map((line) => (line.params as { batch: number }).batch);
    const first = batchesKept[0] ?? 0;
    // Above zero means the oldest batches were dropped. An empty result falls back to 0 and fails
    // here too.
    expect(first).toBeGreaterThan(0);
    // If the first kept batch is 24, this expects 16 × 50 = 800 lines: fifty of 24, fifty of 25
    // and so on up to 39, with no gap where one file ends and the next begins.
    expect(batchesKept).toEqual(
      Array.from({ length: (batches - first) * 50 }, (_, index) => first + Math.floor(index / 50)),
    );
  });
});
