/*
 * Drives WebSocket clients living in forked child processes, so their work stays out of the
 * calling process. Commands go down the IPC channel; reports come back and settle promises kept in
 * a waiting list. A report that matches no waiter is dropped, so callers register before doing
 * what triggers it, as with `delivered` before a write. `ClientFleets` divides the same calls over
 * several children and waits for all of them.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import type { Command, ConnectCommand, Report } from './listen_clients.ts';

/** The clients of a benchmark, in a child process; see listen_clients.ts. */
export class ClientFleet {
  private readonly child: ChildProcess;
  private readonly waiting: { match: (report: Report) => boolean; resolve: (r: Report) => void }[] =
    [];

  constructor() {
    // The `tsx` import lets the child run a TypeScript file. Given as a string, `inherit` still
    // leaves `fork` its IPC channel.
    this.child = fork(join(import.meta.dirname, 'listen_clients.ts'), {
      execArgv: ['--import', 'tsx'],
      stdio: 'inherit',
    });
    this.child.on('message', (report: Report) => {
      // The oldest matching waiter takes the report and leaves the list, so one report settles at
      // most one promise.
      const index = this.waiting.findIndex(({ match }) => match(report));
      if (index === -1) return;
      const [waiter] = this.waiting.splice(index, 1);
      waiter?.resolve(report);
    });
  }

  private next(match: (report: Report) => boolean): Promise<Report> {
    // The executor runs synchronously: the waiter is listed before `next` returns, and a command
    // sent afterwards cannot be answered too early.
    return new Promise((resolve) => this.waiting.push({ match, resolve }));
  }

  private send(command: Command): void {
    this.child.send(command);
  }

  async connect(command: Omit<ConnectCommand, 'type'>): Promise<void> {
    const connected = this.next((report) => report.type === 'connected');
    this.send({ type: 'connect', ...command });
    await connected;
  }

  /** Resolves once every client has received the snapshot of `seq`. */
  delivered(seq: number): Promise<Report> {
    return this.next((report) => report.type === 'seq' && report.seq === seq);
  }

  /** Arrivals since the last report, as [seq, microseconds] pairs. */
  async receipts(): Promise<[number, number][]> {
    const answer = this.next((report) => report.type === 'receipts');
    this.send({ type: 'report' });
    const report = await answer;
    const flat = report.type === 'receipts' ? report.receipts : [];
    const pairs: [number, number][] = [];
    // The child sends one flat array: [7, 5000, 8, 6200] becomes [[7, 5000], [8, 6200]].
    for (let index = 0; index < flat.length; index += 2) {
      pairs.push([flat[index] ?? 0, flat[index + 1] ?? 0]);
    }
    return pairs;
  }

  async close(): Promise<void> {
    // Listening starts before the command is sent, so the exit cannot be missed.
    const exited = once(this.child, 'exit');
    this.send({ type: 'close' });
    await exited;
  }
}

/**
 * The clients spread over several processes: one process alone would be the bottleneck of a
 * thousand sockets and hide the server's own cost.
 */
export class ClientFleets {
  private readonly fleets: ClientFleet[];

  constructor(processes: number) {
    this.fleets = Array.from({ length: processes }, () => new ClientFleet());
  }

  async connect({ tokens, count, ...command }: Omit<ConnectCommand, 'type'>): Promise<void> {
    const share = Math.ceil(count / this.fleets.length);
    await Promise.all(
      this.fleets.map((fleet, index) => {
        const from = index * share;
        // Five clients over four processes make a share of 2, dealt as 2, 2, 1 and 0; the clamp
        // stops the last from going negative.
        const mine = Math.max(0, Math.min(share, count - from));
        return fleet.connect({
          ...command,
          tokens: tokens === null ? null : tokens.slice(from, from + mine),
          count: mine,
        });
      }),
    );
  }

  async delivered(seq: number): Promise<void> {
    await Promise.all(this.fleets.map((fleet) => fleet.delivered(seq)));
  }

  async receipts(): Promise<[number, number][]> {
    // Pairs are grouped by process, not sorted by arrival.
    return (await Promise.all(this.fleets.map((fleet) => fleet.receipts()))).flat();
  }

  async close(): Promise<void> {
    await Promise.all(this.fleets.map((fleet) => fleet.close()));
  }
}
