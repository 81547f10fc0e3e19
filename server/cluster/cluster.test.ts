// A node of several processes on PostgreSQL, each a node of the deployment behind one port:
// the telemetry files keep one writer, a process killed outright is replaced while the others
// serve, and a stop ends every process at any moment, its start included. Connections go to
// the processes in turn, so two made one after the other reach both.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ANALYTICS_PATH } from '../../protocol/telemetry_limits.ts';
import { ANALYTICS_FILE } from '../analytics/telemetry_routes.ts';
import { freePort } from '../testing/free_port.ts';
import {
  spawnNodeProcess,
  startNodeProcess,
  type NodeProcess,
  type NodeProcessOptions,
} from '../testing/node_process.ts';
import { processesMarked } from '../testing/marked_processes.ts';
import { freshDatabaseUrl } from '../testing/postgres.ts';
import { UNSTEADY_MS } from './primary.ts';

const TELEMETRY_FILE_MIB = 1;

let dir: string;
let databaseUrl: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'merivo-cluster-'));
  databaseUrl = await freshDatabaseUrl();
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A node of `workers` processes on the suite's database, its processes marked as its own. */
function nodeOptions(
  name: string,
  workers: number,
  port = 0,
): NodeProcessOptions & {
  readonly mark: string;
} {
  const mark = randomBytes(6).toString('hex');
  return {
    mark,
    dataDir: join(dir, name),
    appDir: dir,
    publicUrl: `http://localhost:${port === 0 ? 8080 : port}`,
    port,
    env: {
      MERIVO_DATABASE_URL: databaseUrl,
      MERIVO_WORKERS: String(workers),
      MERIVO_TELEMETRY_REQUESTS_PER_IP: '100000/1m',
      MERIVO_TELEMETRY_FILE_SIZE: `${TELEMETRY_FILE_MIB}MiB`,
      MERIVO_TEST_NODE_MARK: mark,
    },
  };
}

/** A request on a connection of its own, so that calls one after the other reach both processes. */
function callAlone(url: string, method = 'GET', body?: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> =
      body === undefined ? {} : { 'content-type': 'application/json' };
    request(url, { method, headers, agent: false }, (response) => {
      response.resume().on('end', () => resolve(response.statusCode ?? 0));
    })
      .on('error', reject)
      .end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** The serving processes `primary` forked, with the whole seconds each has run. */
function servingProcessesOf(
  primary: number | undefined,
): { readonly pid: number; readonly seconds: number }[] {
  const listed = execFileSync('ps', ['-o', 'pid=,etimes=,args=', '--ppid', String(primary)], {
    encoding: 'utf8',
  });
  // Its other children (esbuild's, for the sources) serve nothing.
  return listed
    .split('\n')
    .filter((line) => line.includes('server/main.ts'))
    .map((line) => {
      const [pid = '', seconds = ''] = line.trim().split(/\s+/);
      return { pid: Number(pid), seconds: Number(seconds) };
    });
}

describe('a node of two processes on PostgreSQL', () => {
  let node: NodeProcess;
  let mark: string;
  beforeAll(async () => {
    const options = nodeOptions('two', 2);
    mark = options.mark;
    node = await startNodeProcess(options);
  });
  afterAll(async () => {
    await node.kill();
  });

  const servingProcesses = () => servingProcessesOf(node.child.pid);

  /**
   * Kills a serving process that has run long enough to be replaced (one that stops sooner
   * stops the node), and waits until the node has heard it stop.
   */
  async function killSteadyProcess(): Promise<number> {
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
    return victim.pid;
  }

  it('keeps each telemetry file under its size, whichever process takes the records', async () => {
    const events = Array.from({ length: 100 }, (_, seq) => ({
      type: 'event',
      name: 'tap_wish',
      params: { seq, note: 'x'.repeat(100) },
      at: '2026-03-01T12:00:00.000Z',
    }));
    // About two files' worth: each process alone would count only its own half.
    const batches = 120;
    for (let batch = 0; batch < batches; batch += 1) {
      const status = await callAlone(node.url + ANALYTICS_PATH, 'POST', {
        appInstanceId: 'app-1',
        events,
      });
      expect(status).toBe(204);
    }
    const data = join(dir, 'two');
    const files = (await readdir(data)).filter((name) => name.startsWith(ANALYTICS_FILE));
    expect(files.length).toBeGreaterThan(1);
    let lines = 0;
    for (const file of files) {
      const text = await readFile(join(data, file), 'utf8');
      expect(Buffer.byteLength(text)).toBeLessThanOrEqual(TELEMETRY_FILE_MIB * 1024 * 1024);
      lines += text.split('\n').filter((line) => line !== '').length;
    }
    expect(lines).toBe(batches * events.length);
  });

  it('replaces a serving process killed outright, and goes on serving', async () => {
    const killed = await killSteadyProcess();
    await vi.waitFor(
      () => {
        const pids = servingProcesses().map(({ pid }) => pid);
        expect(pids).toHaveLength(2);
        expect(pids).not.toContain(killed);
      },
      { timeout: 60_000, interval: 200 },
    );
    // The replacement may still be starting: the port answers meanwhile, from the other one.
    for (let call = 0; call < 4; call += 1)
      expect(await callAlone(`${node.url}/healthz`)).toBe(200);
    expect(node.child.exitCode).toBeNull();
  });

  it('stops on SIGTERM while a process started in place of a dead one is not serving yet', async () => {
    await killSteadyProcess();
    node.child.kill('SIGTERM');
    const [code] = (await once(node.child, 'exit')) as [number | null];
    expect(code).toBe(0);
    expect(processesMarked(mark)).toEqual([]);
  });
});

describe('a node of several processes on PostgreSQL that cannot start', () => {
  it('stops every process and fails, however many had started', async () => {
    const nowhere = `postgres://merivo@127.0.0.1:${await freePort()}/merivo`;
    const options = nodeOptions('nowhere', 3);
    const { child, output } = spawnNodeProcess({
      ...options,
      env: { ...options.env, MERIVO_DATABASE_URL: nowhere },
    });
    const [code] = (await once(child, 'exit')) as [number | null];
    expect(code, output()).toBe(1);
    expect(output()).toContain('a serving process stopped');
    expect(processesMarked(options.mark)).toEqual([]);
  });
});

describe('a node of several processes on PostgreSQL asked to stop as it starts', () => {
  it.each<[string, (port: number, primary: number | undefined) => Promise<void>]>([
    ['before anything', () => Promise.resolve()],
    [
      'once its processes are forked',
      (_port, primary) =>
        vi.waitFor(() => expect(servingProcessesOf(primary)).toHaveLength(3), {
          timeout: 60_000,
          interval: 20,
        }),
    ],
    [
      'once one of them answers',
      (port) =>
        vi.waitFor(
          async () => expect(await callAlone(`http://127.0.0.1:${port}/healthz`)).toBe(200),
          {
            timeout: 60_000,
            interval: 20,
          },
        ),
    ],
  ])('ends every process when told %s', async (name, moment) => {
    const port = await freePort();
    const options = nodeOptions(name.replaceAll(' ', '-'), 3, port);
    const { child, output } = spawnNodeProcess(options);
    const exited = once(child, 'exit') as Promise<[number | null, string | null]>;
    await moment(port, child.pid);
    child.kill('SIGTERM');
    const [code, signal] = await exited;
    // Told before it could hear, the starting process ends as any process does on SIGTERM.
    expect(code === 0 || signal === 'SIGTERM', output()).toBe(true);
    expect(processesMarked(options.mark)).toEqual([]);
    await expect(callAlone(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow(/ECONNREFUSED/);
  });
});
