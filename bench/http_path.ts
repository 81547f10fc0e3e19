// The request path against its floor: the sign-in page, a document read and an acknowledged
// write on the whole server (real ID tokens, rules, store), each beside a bare Fastify route
// answering the same bytes, in the same run. The load comes from a client process of its own.
// The page is asked for as a browser asks (Brotli, compressed per answer for its nonce) and
// without compression.
import { request } from 'node:http';
import * as v from 'valibot';
import Fastify from 'fastify';
import { addResponseSchema, DOCUMENT_PATHS } from '../protocol/documents.ts';
import { load, type LoadResult } from './support/http_load.ts';
import { startRealServer } from './support/real_server.ts';
import { repeat, showSpread, spread, spreadOf } from './support/repeated.ts';
import { writeResults } from './support/stats.ts';

const GOAL = 0.5;
const SECONDS = 5;

interface Target {
  readonly name: string;
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly body?: string;
  readonly acceptEncoding?: string;
}

interface Answer {
  readonly status: number;
  readonly type: string;
  readonly encoding: string | undefined;
  readonly bytes: Buffer;
}

const server = await startRealServer();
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

const TARGETS: readonly Target[] = [
  { name: 'sign-in page', method: 'GET', path: '/' },
  {
    name: 'sign-in page, compressed',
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
  },
];

const headersOf = (target: Target): Record<string, string> => ({
  'content-type': 'application/json',
  authorization,
  ...(target.acceptEncoding === undefined ? {} : { 'accept-encoding': target.acceptEncoding }),
});

/** The answer as sent, still encoded (fetch would decode it). */
function answerOf(target: Target): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(
      server.url + target.path,
      { method: target.method, headers: headersOf(target) },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const encoding = response.headers['content-encoding'];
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
  if ((encoding === undefined) !== (target.acceptEncoding === undefined)) {
    throw new Error(`${target.name} answered with encoding ${encoding ?? 'none'}`);
  }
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

const loadOn = (url: string, target: Target, seconds = SECONDS): Promise<LoadResult> =>
  load({
    url,
    method: target.method,
    headers: headersOf(target),
    ...(target.body === undefined ? {} : { body: target.body }),
    seconds,
  });

try {
  for (const [index, target] of TARGETS.entries()) {
    await loadOn(server.url + target.path, target, 1);
    await loadOn(bareUrl + floorPath(index), target, 1);
  }
  const rows = [];
  for (const [index, target] of TARGETS.entries()) {
    const runs = await repeat(async () => {
      const ours = await loadOn(server.url + target.path, target);
      const floor = await loadOn(bareUrl + floorPath(index), target);
      if (ours.refused + floor.refused > 0) throw new Error(`${target.name}: requests refused`);
      return { ours, floor, ratio: ours.requestsPerSecond / floor.requestsPerSecond };
    });
    const row = {
      name: target.name,
      ours: spreadOf(runs.map((run) => run.ours)),
      floor: spreadOf(runs.map((run) => run.floor)),
      ratio: spread(runs.map((run) => run.ratio)),
    };
    rows.push(row);
    console.log(
      `${target.name.padEnd(20)} ${showSpread(row.ours.requestsPerSecond)} req/s, ` +
        `p99 ${showSpread(row.ours.p99Ms, ' ms')}; bare route ` +
        `${showSpread(row.floor.requestsPerSecond)} req/s; ratio ${showSpread(row.ratio, ' ×')}`,
    );
  }
  console.log(`goal: ≥ ${GOAL} × the bare route; median of ${rows[0]?.ratio.runs.length} runs`);
  writeResults('http_path', {
    goalRatio: GOAL,
    secondsPerRun: SECONDS,
    client: 'autocannon in a child process, 4 worker threads, 64 connections',
    targets: rows,
  });
} finally {
  await bare.close();
  await server.close();
}
