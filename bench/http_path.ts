// The request path against its floor: the sign-in page, a document read and an acknowledged
// write on the whole server (real ID tokens, rules, store), each beside a bare Fastify route
// answering the same bytes, in the same run. The load comes from a client process of its own.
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

// The floor answers each target with the bytes and type our server answered it with.
const bare = Fastify({ logger: false });
for (const target of TARGETS) {
  const response = await fetch(server.url + target.path, {
    method: target.method,
    headers: { 'content-type': 'application/json', authorization },
    ...(target.body === undefined ? {} : { body: target.body }),
  });
  if (!response.ok) throw new Error(`${target.name} answered ${response.status}`);
  const bytes = Buffer.from(await response.arrayBuffer());
  const type = response.headers.get('content-type') ?? 'application/octet-stream';
  bare.route({
    method: target.method,
    url: target.path,
    handler: (_request, reply) => reply.type(type).send(bytes),
  });
}
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

const loadOn = (base: string, target: Target, seconds = SECONDS): Promise<LoadResult> =>
  load({
    url: base + target.path,
    method: target.method,
    headers: { 'content-type': 'application/json', authorization },
    ...(target.body === undefined ? {} : { body: target.body }),
    seconds,
  });

try {
  for (const target of TARGETS) {
    await loadOn(server.url, target, 1);
    await loadOn(bareUrl, target, 1);
  }
  const rows = [];
  for (const target of TARGETS) {
    const runs = await repeat(async () => {
      const ours = await loadOn(server.url, target);
      const floor = await loadOn(bareUrl, target);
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
