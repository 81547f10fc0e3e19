// The document store on a real HTTP + WebSocket server of its own, on loopback, with an
// authenticator that takes any token as the name of a verified user: benchmarks measure the
// store, the rules and the live listings, not the signing of tokens.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { openDatabase, type Database } from '../../server/db/database.ts';
import { MIGRATIONS } from '../../server/db/migrations.ts';
import { DOCUMENT_MIGRATIONS } from '../../server/documents/migrations.ts';
import { registerDocuments } from '../../server/documents/register_documents.ts';
import type { DocumentStore } from '../../server/documents/store.ts';
import { handleError } from '../../server/http/errors.ts';

export interface BenchServer {
  readonly url: string;
  readonly wsUrl: string;
  readonly origin: string;
  readonly dataDir: string;
  readonly db: Database;
  readonly store: DocumentStore;
  close(): Promise<void>;
}

const UNLIMITED = { limit: Number.MAX_SAFE_INTEGER, windowMs: 60_000 };

export async function startBenchServer(): Promise<BenchServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'merivo-bench-'));
  const db = openDatabase(dataDir, [...MIGRATIONS, ...DOCUMENT_MIGRATIONS]);
  const app = Fastify({ logger: false });
  app.setErrorHandler(handleError);
  let origin = '';
  const documents = await registerDocuments(app, {
    connection: db.connection,
    authenticate: (token) => Promise.resolve({ uid: token, emailVerified: true }),
    publicUrl: () => origin,
    // Every benchmark client comes from loopback and is meant to be served, not held back.
    requestLimits: { perAddress: UNLIMITED, perUser: UNLIMITED },
    socketLimits: { pendingPerAddress: UNLIMITED.limit },
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://localhost:${new URL(url).port}`;
  return {
    url,
    wsUrl: `${url.replace(/^http/, 'ws')}/v1/documents/listen`,
    origin,
    dataDir,
    db,
    store: documents.store,
    async close() {
      await app.close();
      db.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Microseconds on the system's monotonic clock, which every process on the machine shares. */
export function nowMicros(): number {
  return Number(process.hrtime.bigint() / 1000n);
}
