// The request path against its floor: the sign-in page, a document read and an acknowledged
// write on the whole server (real ID tokens, rules, store), each beside a bare Fastify route
// answering the same bytes, in the same run, both in one process. The load comes from a client
// process of its own.
// The page is asked for as a browser asks (`gzip, deflate, br`) and without compression; it goes
// as it is either way, as its nonce differs in every answer.
import { request } from 'node:http';
import * as v from 'valibot';
import Fastify from 'fastify';
import { addResponseSchema, DOCUMENT_PATHS } from '../protocol/documents.ts';
import { load, type LoadRequest, type LoadResult } from './support/http_load.ts';
import { startRealServer, type RealServer } from './support/real_server.ts';
import { repeat, showSpread, spread, spreadOf } from './support/repeated.ts';
import { writeResults } from './support/stats.ts';

const GOAL = 0.5;
const SECONDS = 5;
/** Accounts the writes are spread over, each then owning far fewer events than one may. */
const WRITERS = 512;

interface Target {
  readonly name: string;
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly body?: string;
  /** What the load sends in place of `body`, which the floor's answer is taken from. */
  readonly requests?: readonly LoadRequest[];
  readonly acceptEncoding?: string;
}

/**
 * What the bare route replays. The bytes stay exactly as received, so for a compressed answer they
 * only make sense together with the encoding.
 */
interface Answer {
  readonly status: number;
  readonly type: string;
  readonly encoding: string | undefined;
  readonly bytes: Buffer;
}

/**
 * The token and the event's path belong to the server that issued them, so a request for one
 * server must take both from the same Served. Targets stand in the same order in each, which lets
 * one index name the same measurement everywhere.
 */
interface Served {
  readonly server: RealServer;
  readonly authorization: string;
  readonly targets: readonly Target[];
}

/** A verified account on `server`, its event, and the targets it is asked for. */
async function prepare(server: RealServer): Promise<Served> {
  const { idToken, account } = await server.signUp('bench@example.test', 'correct horse battery');
  const authorization = `Bearer ${idToken}`;
  const event = {
    name: 'Birthday',
    owner: account.uid,
    location: 'Lyon',
    eventDate: { t: [1_900_000_000, 0] },
    participants: [],
    eventType: 'birthday',
  };
  const added = await fetch(server.url + DOCUMENT_PATHS.add, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization },
    body: JSON.stringify({ collection: 'wishlists', fields: event }),
  });
  const addedBody: unknown = await added.json();
  const { path: eventPath } = v.parse(addResponseSchema, addedBody);
  const targets: readonly Target[] = [
    { name: 'sign-in page', method: 'GET', path: '/' },
    {
      name: 'sign-in page, as browsers ask',
      method: 'GET',
      path: '/',
      acceptEncoding: 'gzip, deflate, br',
    },
    {
      name: 'document read',
      method: 'POST',
      path: DOCUMENT_PATHS.get,
      body: JSON.stringify({ path: eventPath }),
    },
    {
      name: 'acknowledged write',
      method: 'POST',
      path: DOCUMENT_PATHS.add,
      body: JSON.stringify({ collection: 'wishlists', fields: event }),
      requests: (await server.signUpWriters(WRITERS)).map((writer) => ({
        headers: { authorization: `Bearer ${writer.idToken}` },
        body: JSON.stringify({
          collection: 'wishlists',
          fields: { ...event, owner: writer.account.uid },
        }),
      })),
    },
  ];
  return { server, authorization, targets };
}

const single = await prepare(await startRealServer());
const TARGETS = single.targets;

/**
 * The accept-encoding header is left out rather than set to undefined, because Node's http client
 * throws on an undefined header value.
 */
const headersOf = (served: Served, target: Target): Record<string, string> => ({
  'content-type': 'application/json',
  authorization: served.authorization,
  ...(target.acceptEncoding === undefined ? {} : { 'accept-encoding': target.acceptEncoding }),
});

/** The answer as sent, still encoded (fetch would decode it). */
function answerOf(target: Target): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(
      single.server.url + target.path,
      { method: target.method, headers: headersOf(single, target) },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const encoding = response.headers['content-encoding'];
          // A missing status becomes 0, which the check for 200 then rejects.
          resolve({
            status: response.statusCode ?? 0,
            type: response.headers['content-type'] ?? 'application/octet-stream',
            encoding: typeof encoding === 'string' ? encoding : undefined,
            bytes: Buffer.concat(chunks),
          });
        });
        response.on('error', reject);
      },
    )
      .on('error', reject)
      .end(target.body);
  });
}

// The floor answers each target with the bytes, type and encoding our server answered it with,
// on a path of its own.
const floorPath = (index: number): string => `/floor/${index}`;
const bare = Fastify({ logger: false });
for (const [index, target] of TARGETS.entries()) {
  const { status, type, encoding, bytes } = await answerOf(target);
  if (status !== 200) throw new Error(`${target.name} answered ${status}`);
  bare.route({
    method: target.method,
    url: floorPath(index),
    handler: (_request, reply) => {
      if (encoding !== undefined) reply.header('content-encoding', encoding);
      return reply.type(type).send(bytes);
    },
  });
}
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

const loadOn = (
  served: Served,
  url: string,
  index: number,
  seconds = SECONDS,
): Promise<LoadResult> => {
  const target = served.targets[index];
  if (target === undefined) throw new Error(`No target ${index}`);
  return load({
    url,
    method: target.method,
    headers: headersOf(served, target),
    ...(target.body === undefined ? {} : { body: target.body }),
    ...(target.requests === undefined ? {} : { requests: target.requests }),
    seconds,
  });
};
const ours = (served: Served, index: number, seconds?: number): Promise<LoadResult> =>
  loadOn(served, served.server.url + (served.targets[index]?.path ?? ''), index, seconds);
const floorOf = (index: number, seconds?: number): Promise<LoadResult> =>
  loadOn(single, bareUrl + floorPath(index), index, seconds);

try {
  for (const index of TARGETS.keys()) {
    await ours(single, index, 1);
    await floorOf(index, 1);
  }
  const rows = [];
  for (const [index, target] of TARGETS.entries()) {
    const runs = await repeat(async () => {
      const alone = await ours(single, index);
      const floor = await floorOf(index);
      if (alone.refused + floor.refused > 0) throw new Error(`${target.name}: requests refused`);
      return { alone, floor, ratio: alone.requestsPerSecond / floor.requestsPerSecond };
    });
    const row = {
      name: target.name,
      ours: spreadOf(runs.map((run) => run.alone)),
      floor: spreadOf(runs.map((run) => run.floor)),
      ratio: spread(runs.map((run) => run.ratio)),
    };
    rows.push(row);
    console.log(
      `${target.name.padEnd(26)} one process ${showSpread(row.ours.requestsPerSecond)} req/s ` +
        `(p99 ${showSpread(row.ours.p99Ms, ' ms')}), ${showSpread(row.ratio, ' ×')}; bare route ` +
        `${showSpread(row.floor.requestsPerSecond)} req/s`,
    );
  }
  console.log(
    `goal: ≥ ${GOAL} × the bare route (one process); median of ${rows[0]?.ratio.runs.length} runs`,
  );
  writeResults('http_path', {
    goalRatio: GOAL,
    secondsPerRun: SECONDS,
    client: 'autocannon in a child process, 4 worker threads, 64 connections',
    targets: rows,
  });
} finally {
  await bare.close();
  await single.server.close();
}
