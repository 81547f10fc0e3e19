// An account's live-channel sockets on a node of two processes: the cap counts once for the
// node, a closed socket's place comes back whichever process served it, and so do the places
// of a process that dies. Connections go to the processes in turn.
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SOCKET_LIMITS } from '../documents/socket.ts';
import { ListenClient } from '../testing/document_client.ts';
import { startNodeProcess, verifiedUserOn, type NodeProcess } from '../testing/node_process.ts';
import { UNSTEADY_MS } from './primary.ts';

const PUBLIC_URL = 'http://localhost:8080';
const CAP = DEFAULT_SOCKET_LIMITS.socketsPerAccount;
/** Waits that only stop a test that would never end. */
const PATIENTLY = { timeout: 30_000, interval: 50 };

let dir: string;
let node: NodeProcess;
let user: { uid: string; idToken: string };

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'merivo-sockets-'));
  node = await startNodeProcess({
    dataDir: join(dir, 'data'),
    appDir: dir,
    publicUrl: PUBLIC_URL,
    env: { MERIVO_WORKERS: '2' },
  });
  user = await verifiedUserOn(node, 'sockets@example.test');
});
afterAll(async () => {
  await node.kill();
  await rm(dir, { recursive: true, force: true });
});

/** A socket of the user's: ready, or the code the server closed it with. */
async function attempt(): Promise<ListenClient | number> {
  const client = new ListenClient(node, new URL(PUBLIC_URL).origin);
  await client.opened;
  client.send({ type: 'auth', idToken: user.idToken });
  return Promise.race([
    client.next().then((message) => {
      expect(message.type).toBe('ready');
      return client;
    }),
    client.closed.then(({ code }) => code),
  ]);
}

async function readySocket(): Promise<ListenClient> {
  const outcome = await attempt();
  if (typeof outcome === 'number') throw new Error(`The socket was closed with ${outcome}`);
  return outcome;
}

/** Whether the socket still serves: a live one answers a listen, one of a dead process closes. */
function serves(client: ListenClient): Promise<boolean> {
  const query = { collection: 'wishlists', where: [{ field: 'owner', op: '==', value: user.uid }] };
  client.send({ type: 'listen', id: 1, query });
  return Promise.race([client.next().then(() => true), client.closed.then(() => false)]);
}

/** The node's serving processes, with the whole seconds each has run. */
function servingProcesses(): { readonly pid: number; readonly seconds: number }[] {
  const listed = execFileSync(
    'ps',
    ['-o', 'pid=,etimes=,args=', '--ppid', String(node.child.pid)],
    { encoding: 'utf8' },
  );
  return listed
    .split('\n')
    .filter((line) => line.includes('server/main.ts'))
    .map((line) => {
      const [pid = '', seconds = ''] = line.trim().split(/\s+/);
      return { pid: Number(pid), seconds: Number(seconds) };
    });
}

/**
 * Kills a serving process that has run long enough to be replaced (one that stops sooner
 * stops the node), and waits until the node has heard it stop.
 */
async function killSteadyProcess(): Promise<void> {
  const steadyS = Math.ceil(UNSTEADY_MS / 1000) + 1;
  const stopsHeard = (): number => node.output().split('another starts').length - 1;
  const before = stopsHeard();
  const victim = await vi.waitFor(
    () => {
      const steady = servingProcesses().find(({ seconds }) => seconds >= steadyS);
      if (steady === undefined) throw new Error('No serving process has run long enough yet');
      return steady;
    },
    { timeout: 60_000, interval: 500 },
  );
  process.kill(victim.pid, 'SIGKILL');
  while (stopsHeard() === before) await once(node.child.stderr, 'data');
}

describe("an account's sockets on a node of two processes", () => {
  const open: ListenClient[] = [];

  it('are capped once for the node, and a closed one gives its place back', async () => {
    for (let index = 0; index < CAP; index += 1) open.push(await readySocket());
    expect(await attempt()).toBe(1013);

    await open.shift()?.close();
    open.push(await vi.waitFor(readySocket, PATIENTLY));
    expect(await attempt()).toBe(1013);
  });

  it('get back the places a dead process held', async () => {
    await killSteadyProcess();
    const alive = await Promise.all(open.map(serves));
    const lost = alive.filter((serving) => !serving).length;
    expect(lost).toBeGreaterThan(0);
    for (let index = 0; index < lost; index += 1)
      open.push(await vi.waitFor(readySocket, PATIENTLY));
    expect(await attempt()).toBe(1013);
  });

  it('stop on SIGTERM while a process started in place of a dead one is not serving yet', async () => {
    await Promise.all(open.map((client) => client.close()));
    await killSteadyProcess();
    node.child.kill('SIGTERM');
    const [code] = (await once(node.child, 'exit')) as [number | null];
    expect(code).toBe(0);
    expect(await readdir(join(dir, 'data'))).not.toContain('merivo.sqlite-wal');
  });
});
