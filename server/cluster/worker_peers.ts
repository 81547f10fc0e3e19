// A serving process's side of its node's channel: the telemetry files are written by the
// process that started them all, and the stop comes from it.
import type { OpenLog } from '../analytics/jsonl_log.ts';
import { isPrimaryMessage, type WorkerMessage } from './messages.ts';

export interface Channel {
  send(message: WorkerMessage): void;
  onMessage(listener: (message: unknown) => void): void;
  /** Hears that the other end is gone. */
  onClose(listener: () => void): void;
}

/** The channel of a process that Node's cluster forked. */
export function clusterChannel(): Channel {
  if (process.send === undefined) throw new Error('This process was not started by a Merivo node');
  return {
    send: (message) => {
      process.send?.(message);
    },
    onMessage: (listener) => process.on('message', listener),
    onClose: (listener) => process.once('disconnect', listener),
  };
}

export interface WorkerPeers {
  /**
   * Hears the request to stop serving, or that the process that started this one is gone; a
   * listener added after either hears it at once.
   */
  onStop(listener: () => void): void;
  /** Tells the process that started this one that it serves on `port`. */
  listening(port: number): void;
  /** A log whose file the process that started this one writes, as the only writer. */
  readonly openLog: OpenLog;
}

export function connectPeers(channel: Channel): WorkerPeers {
  const stopListeners: (() => void)[] = [];
  const appends = new Map<
    number,
    { readonly resolve: (failure: string | null) => void; readonly reject: (error: Error) => void }
  >();
  let nextAppend = 0;
  // A stop may come while the node is still being built, before anyone listens for it.
  let stopped = false;
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    for (const listener of stopListeners) listener();
  };

  channel.onMessage((message) => {
    if (!isPrimaryMessage(message)) return;
    switch (message.kind) {
      case 'appended':
        appends.get(message.id)?.resolve(message.failure);
        appends.delete(message.id);
        break;
      case 'stop':
        stop();
        break;
    }
  });

  // Appends are answered by id, in whatever order they finish; with the other end gone, none
  // will be, and nobody is left to serve for.
  let gone: Error | null = null;
  channel.onClose(() => {
    gone = new Error('The process that started this one is gone');
    for (const append of appends.values()) append.reject(gone);
    appends.clear();
    stop();
  });
  const appended = (message: (id: number) => WorkerMessage): Promise<void> => {
    nextAppend += 1;
    const id = nextAppend;
    return new Promise<string | null>((resolve, reject) => {
      if (gone !== null) {
        reject(gone);
        return;
      }
      appends.set(id, { resolve, reject });
      try {
        channel.send(message(id));
      } catch (error) {
        appends.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }).then((failure) => {
      if (failure !== null) throw new Error(failure);
    });
  };

  return {
    onStop(listener) {
      if (stopped) listener();
      else stopListeners.push(listener);
    },
    listening: (port) => channel.send({ kind: 'listening', port }),
    openLog: (file, rotation) => {
      let tail: Promise<unknown> = Promise.resolve();
      return {
        append(records) {
          const written = appended((id) => ({
            kind: 'append',
            id,
            file,
            rotation: rotation ?? null,
            records,
          }));
          tail = written.catch(() => undefined);
          return written;
        },
        flush: () => tail.then(() => undefined),
      };
    },
  };
}
