// Several real node processes of the built server on one PostgreSQL database, behind one
// public origin (node_router.ts), each with its own data directory for its logs and outbox.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startNodeRouter, type NodeRouter } from './node_router.ts';

const SERVER = resolve(import.meta.dirname, '..', '..', 'build/server/server/main.js');

// Every browser test comes from one address: per-address limits are the server tests' concern.
const PER_IP_LIMITS = [
  ...['--sign-in-failures-per-ip', '1000/15m', '--mail-per-ip', '1000/1h'],
  ...['--auth-requests-per-ip', '10000/1m', '--document-requests-per-ip', '10000/1m'],
  ...['--telemetry-requests-per-ip', '10000/1m', '--pending-sockets-per-ip', '1000'],
];

export interface Deployment {
  /** The public origin every node shares: the router's. */
  readonly url: string;
  /** Each node's own address, for the API calls a test makes to one node. */
  readonly nodeUrls: readonly string[];
  close(): Promise<void>;
}

export interface NodeProcess {
  readonly child: ChildProcess;
  readonly port: number;
}

export interface NodeOptions {
  /** 0, the default, lets the system pick one. */
  readonly port?: number;
  /** Its serving processes, each a node of the deployment (`--workers`). */
  readonly workers?: number;
}

export async function startNode(
  databaseUrl: string,
  publicUrl: string,
  dataDir: string,
  { port = 0, workers = 1 }: NodeOptions = {},
): Promise<NodeProcess> {
  const child = spawn(
    process.execPath,
    [
      SERVER,
      ...['--host', '127.0.0.1', '--port', String(port), '--data-dir', dataDir],
      ...['--public-url', publicUrl, '--log-level', 'warn', '--workers', String(workers)],
      ...PER_IP_LIMITS,
    ],
    {
      env: { ...process.env, MERIVO_DATABASE_URL: databaseUrl },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const bound = await new Promise<number>((resolvePort, reject) => {
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      const match = /Bound to: +127\.0\.0\.1, port (\d+)/.exec(output);
      if (match) resolvePort(Number(match[1]));
    });
    child.once('exit', () => reject(new Error(`A node stopped before listening:\n${output}`)));
  });
  return { child, port: bound };
}

/** `count` nodes on `databaseUrl`; the router starts first, as its origin is the public URL. */
export async function startDeployment(databaseUrl: string, count: number): Promise<Deployment> {
  const root = await mkdtemp(join(tmpdir(), 'merivo-e2e-nodes-'));
  const ports: number[] = [];
  let router: NodeRouter | undefined;
  const nodes: NodeProcess[] = [];
  const close = async (): Promise<void> => {
    await router?.close();
    await Promise.all(
      nodes.map(async ({ child }) => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        const exited = once(child, 'exit');
        child.kill('SIGTERM');
        await exited;
      }),
    );
    await rm(root, { recursive: true, force: true });
  };
  try {
    router = await startNodeRouter(ports);
    for (let index = 0; index < count; index += 1) {
      const node = await startNode(databaseUrl, router.url, join(root, `node${index}`));
      nodes.push(node);
      ports.push(node.port);
    }
  } catch (error) {
    await close();
    throw error;
  }
  return {
    url: router.url,
    nodeUrls: ports.map((port) => `http://127.0.0.1:${port}`),
    close,
  };
}
