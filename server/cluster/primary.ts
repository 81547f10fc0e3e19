// The process that starts a node's serving processes on PostgreSQL, each a node of the
// deployment behind the one port: it forks them, writes the telemetry files they share the
// directory of, replaces one that stops after it served a while, and stops them together.
import cluster, { type Worker } from 'node:cluster';
import { createJsonlLog, type JsonlLog, type Rotation } from '../analytics/jsonl_log.ts';
import { describeConfig, withBoundPort, type Config } from '../config.ts';
import { isWorkerMessage, type PrimaryMessage, type WorkerMessage } from './messages.ts';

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

/**
 * Sends `message` unless the channel is closed. A process killed outright leaves its channel
 * looking open until the event loop hears it close, and a send meanwhile fails: without a
 * callback, Node throws that failure as the worker's 'error', which nothing would catch. The
 * process's exit follows, and is handled there.
 */
export function sendTo(worker: Worker, message: PrimaryMessage): void {
  if (worker.isConnected()) worker.send(message, () => undefined);
}

export function runPrimary(config: Config): void {
  const logFailure = (error: unknown): void => console.error('merivo:', error);
  const serving = new Set<Worker>();
  const started = new Map<Worker, number>();
  const ports = new Map<Worker, number>();
  let announced = false;
  let stopping = false;
  let exitCode = 0;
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

  const finish = async (): Promise<never> => {
    await Promise.all([...logs.values()].map((log) => log.flush()));
    process.exit(exitCode);
  };
  const stopAll = (): void => {
    stopping = true;
    for (const worker of serving) sendTo(worker, { kind: 'stop' });
    if (serving.size === 0) void finish();
  };
  const stop = (): void => {
    // A second signal means the operator will not wait for a clean stop.
    if (stopping) {
      for (const worker of serving) worker.process.kill('SIGKILL');
      process.exit(1);
    }
    stopAll();
  };
  // Before any process is forked: a stop may come at any moment of the start.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const hear = (worker: Worker, message: WorkerMessage): void => {
    switch (message.kind) {
      case 'append':
        void failureOf(logOf(message.file, message.rotation).append(message.records)).then(
          (failure) => sendTo(worker, { kind: 'appended', id: message.id, failure }),
        );
        break;
      case 'listening':
        ports.set(worker, message.port);
        // A process still loading when the stop came may not have heard it.
        if (stopping) sendTo(worker, { kind: 'stop' });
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
    // What fails on the way to a process is its own trouble: its exit says what follows.
    worker.on('error', logFailure);
    worker.on('exit', (code, signal) => {
      serving.delete(worker);
      ports.delete(worker);
      const startedAt = started.get(worker) ?? 0;
      started.delete(worker);
      if (stopping) {
        if (serving.size === 0) void finish();
        return;
      }
      const steady = performance.now() - startedAt > UNSTEADY_MS;
      if (!announced || !steady) {
        // A process that cannot start (a wrong setting, an unreachable database) would fail again.
        console.error(`merivo: a serving process stopped (${ending(code, signal)}) at start`);
        exitCode = 1;
        stopAll();
        return;
      }
      console.error(`merivo: a serving process stopped (${ending(code, signal)}); another starts`);
      fork();
    });
  };

  for (let index = 0; index < config.workers; index += 1) fork();
}
