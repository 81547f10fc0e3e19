// The starting process's sends to a serving process killed outright, through a real worker of
// Node's cluster: the kill is seen by the kernel before the event loop hears the channel close.
import cluster from 'node:cluster';
import { once } from 'node:events';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sendTo } from './primary.ts';

const IDLE_PROCESS = resolve(import.meta.dirname, '..', 'testing', 'idle_serving_process.ts');

/**
 * Whether `pid` has died, though nobody has reaped it yet: its first thread is a zombie and its
 * other threads, the last of which closes its files, are gone.
 */
function dead(pid: number): boolean {
  try {
    // The state follows the command's name, which is in parentheses.
    const zombie = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.startsWith('Z');
    return zombie === true && readdirSync(`/proc/${pid}/task`).length === 1;
  } catch {
    return true;
  }
}

/** Blocks this thread, event loop and all, for a millisecond. */
const pause = (): void => {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1);
};

describe('the process that starts the serving ones', () => {
  it('outlives a send to a serving process killed before its channel is heard closed', async () => {
    cluster.setupPrimary({ exec: IDLE_PROCESS, execArgv: ['--import', 'tsx'], silent: true });
    const worker = cluster.fork();
    await once(worker, 'message');
    const pid = worker.process.pid;
    if (pid === undefined) throw new Error('The worker has no process id');
    const exited = once(worker, 'exit');

    worker.process.kill('SIGKILL');
    // Without a turn of the event loop, the channel still looks open.
    while (!dead(pid)) pause();
    expect(worker.isConnected()).toBe(true);
    sendTo(worker, { kind: 'stop' });
    const [, signal] = (await exited) as [number | null, string | null];
    expect(signal).toBe('SIGKILL');
  });
});
