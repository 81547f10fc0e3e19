// The document store on a real HTTP + WebSocket server of its own, on loopback, with an
// authenticator that takes any token as the name of a verified user: benchmarks measure the
// store, the rules and the live listings, not the signing of tokens.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { openStorage } from '../../server/app.ts';
import { loadConfig, type Config } from '../../server/config.ts';
import type { NodeStorage } from '../../server/db/storage.ts';
import { registerDocuments } from '../../server/documents/register_documents.ts';
import type { DocumentStore } from '../../server/documents/store.ts';
import { handleError } from '../../server/http/errors.ts';

export interface BenchServer {
  readonly url: string;
  readonly wsUrl: string;
  readonly origin: string;
  readonly dataDir: string;
  readonly storage: NodeStorage;
  readonly store: DocumentStore;
  close(): Promise<void>;
}

const UNLIMITED = { limit: Number.MAX_SAFE_INTEGER, windowMs: 60_000 };

/** `settings` choose the engine: a `databaseUrl` puts the store on PostgreSQL. */
export async function startBenchServer(settings: Partial<Config> = {}): Promise<BenchServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'merivo-bench-'));
  const storage = await openStorage({ ...loadConfig([], {}), dataDir, ...settings });
  const app = Fastify({ logger: false });
  app.setErrorHandler(handleError);
  let origin = '';
  const documents = await registerDocuments(app, {
    store: storage.documents,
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
    storage,
    store: documents.store,
    async close() {
      await app.close();
      await storage.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Microseconds on the system's monotonic clock, which every process on the machine shares. */
export function nowMicros(): number {
  return Number(process.hrtime.bigint() / 1000n);
}
