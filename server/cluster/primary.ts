// The process that starts a node's serving processes: it readies the SQLite file, forks them,
// relays what they tell each other, keeps the counters they share and the file's checkpoints,
// and stops them together.
import cluster, { type Worker } from 'node:cluster';
import { systemClock } from '../auth/clock.ts';
import { createJsonlLog, type JsonlLog, type Rotation } from '../analytics/jsonl_log.ts';
import { createMemoryRateCounters } from '../auth/rate_limiter.ts';
import { prepareSharedStorage } from '../app.ts';
import { describeConfig, withBoundPort, type Config } from '../config.ts';
import { createSlotCount } from '../documents/socket_slots.ts';
import { answerCounterCall } from './counter_host.ts';
import { isWorkerMessage, type PrimaryMessage, type WorkerMessage } from './messages.ts';

/** How long a hold of the writes waits for the processes to answer. */
const HOLD_WAIT_MS = 1000;

/** A process that stops this soon after its start is failing, not crashing once. */
export const UNSTEADY_MS = 10_000;

/** Null once `work` is done, or what went wrong: the answer a serving process waits for. */
const failureOf = (work: Promise<unknown>): Promise<string | null> =>
  work.then(
    () => null,
    (error: unknown) => String(error),
  );

/** How a process ended; Node gives a null signal (typed as a string) to one that exited. */
const ending = (code: number | null, signal: string | null): string =>
  signal ?? `code ${String(code)}`;

export async function runPrimary(config: Config): Promise<void> {
  const logFailure = (error: unknown): void => console.error('merivo:', error);
  const serving = new Set<Worker>();
  const started = new Map<Worker, number>();
  const ports = new Map<Worker, number>();
  // The processes asked to hold their writes that have not said so yet.
  const holding = new Map<Worker, () => void>();
  let announced = false;
  let stopping = false;

  const send = (worker: Worker, message: PrimaryMessage): void => {
    if (worker.isConnected()) worker.send(message);
  };
  const others = (from: Worker, message: PrimaryMessage): void => {
    for (const worker of serving) if (worker !== from) send(worker, message);
  };

  const holdWriters = (): Promise<() => void> =>
    new Promise((resolve) => {
      const releaseAll = (): void => {
        holding.clear();
        for (const worker of serving) send(worker, { kind: 'release' });
      };
      let waiting = serving.size;
      // One that does not answer is not waited for: the checkpoint then waits on SQLite's locks.
      const enough = setTimeout(() => resolve(releaseAll), HOLD_WAIT_MS);
      const heard = (): void => {
        waiting -= 1;
        if (waiting > 0) return;
        clearTimeout(enough);
        resolve(releaseAll);
      };
      for (const worker of serving) {
        holding.set(worker, heard);
        send(worker, { kind: 'hold' });
      }
      if (serving.size === 0) heard();
    });
  const keeper = await prepareSharedStorage(config, logFailure, holdWriters);
  const counters = createMemoryRateCounters(systemClock);
  const sockets = createSlotCount<Worker>();
  // Each file keeps its one writer, which knows its size and sets it aside in time.
  const logs = new Map<string, JsonlLog>();
  const logOf = (file: string, rotation: Rotation | null): JsonlLog => {
    let log = logs.get(file);
    if (log === undefined) {
      log = createJsonlLog(file, rotation ?? undefined);
      logs.set(file, log);
    }
    return log;
  };

  const hear = (worker: Worker, message: WorkerMessage): void => {
    switch (message.kind) {
      case 'committed':
        keeper?.committed();
        break;
      case 'changes':
      case 'account':
        others(worker, message);
        break;
      case 'count':
        answerCounterCall(counters, message.call).then(
          (result) => send(worker, { kind: 'counted', id: message.id, result }),
          logFailure,
        );
        break;
      case 'claim-socket':
        // A process already gone gets nothing: its places went back as it stopped.
        send(worker, {
          kind: 'counted',
          id: message.id,
          result: serving.has(worker) && sockets.claim(worker, message.uid, message.limit),
        });
        break;
      case 'release-socket':
        sockets.release(worker, message.uid);
        break;
      case 'sync':
        void failureOf(keeper?.synced() ?? Promise.resolve()).then((failure) =>
          send(worker, { kind: 'synced', id: message.id, failure }),
        );
        break;
      case 'append':
        void failureOf(logOf(message.file, message.rotation).append(message.records)).then(
          (failure) => send(worker, { kind: 'appended', id: message.id, failure }),
        );
        break;
      case 'held':
        holding.get(worker)?.();
        holding.delete(worker);
        break;
      case 'listening':
        ports.set(worker, message.port);
        // A process that was still starting when the node was asked to stop could not hear it.
        if (stopping) send(worker, { kind: 'stop' });
        if (!announced && ports.size === config.workers) {
          announced = true;
          // The serving processes' thread pools are sized for their password threads.
          const running = {
            ...withBoundPort(config, message.port),
            threadPoolSize: config.passwordThreads + 1,
          };
          console.log(`Merivo listening on ${running.publicUrl}`);
          for (const line of describeConfig(running)) console.log(`  ${line}`);
        }
        break;
    }
  };

  const finish = async (code: number): Promise<never> => {
    await Promise.all([...logs.values()].map((log) => log.flush()));
    await keeper?.close();
    process.exit(code);
  };
  const stopAll = (): void => {
    for (const worker of serving) send(worker, { kind: 'stop' });
  };

  // Each process hashes passwords on its share of the cores, with one more thread for files.
  const env = { UV_THREADPOOL_SIZE: String(config.passwordThreads + 1) };
  cluster.setupPrimary({ args: process.argv.slice(2) });
  const fork = (): void => {
    const worker = cluster.fork(env);
    serving.add(worker);
    started.set(worker, performance.now());
    worker.on('message', (message: unknown) => {
      if (isWorkerMessage(message)) hear(worker, message);
    });
    worker.on('exit', (code, signal) => {
      serving.delete(worker);
      ports.delete(worker);
      // Its sockets died with it.
      sockets.forget(worker);
      const startedAt = started.get(worker) ?? 0;
      started.delete(worker);
      holding.get(worker)?.();
      holding.delete(worker);
      if (stopping) {
        if (serving.size === 0) void finish(0);
        return;
      }
      const steady = performance.now() - startedAt > UNSTEADY_MS;
      if (!announced || !steady) {
        // A process that cannot start (a wrong setting, a locked file) would fail again.
        console.error(`merivo: a serving process stopped (${ending(code, signal)}) at start`);
        stopping = true;
        stopAll();
        if (serving.size === 0) void finish(1);
        return;
      }
      console.error(`merivo: a serving process stopped (${ending(code, signal)}); another starts`);
      fork();
    });
  };

  const stop = (): void => {
    // A second signal means the operator will not wait for a clean stop.
    if (stopping) {
      for (const worker of serving) worker.process.kill('SIGKILL');
      process.exit(1);
    }
    stopping = true;
    stopAll();
    if (serving.size === 0) void finish(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  for (let index = 0; index < config.workers; index += 1) fork();
}
