// A serving process's side of its node's channel: what it tells the others goes through the
// process that started them all, and the counters are that process's.
import type { OpenLog } from '../analytics/jsonl_log.ts';
import type { RateCounters } from '../auth/rate_limiter.ts';
import type { AccountEvent, ProcessPeers } from '../db/storage.ts';
import type { SocketSlots } from '../documents/socket_slots.ts';
import type { DocumentChange } from '../documents/store.ts';
import { isPrimaryMessage, type CounterCall, type WorkerMessage } from './messages.ts';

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

export interface WorkerPeers extends ProcessPeers {
  /** Hears the request to stop serving. */
  onStop(listener: () => void): void;
  /** Tells the others that this process serves on `port`. */
  listening(port: number): void;
  /** A log whose file the process that started this one writes, as the only writer. */
  readonly openLog: OpenLog;
  /** Each account's sockets, counted by the process that started this one, on either engine. */
  readonly socketSlots: SocketSlots;
}

export function connectPeers(channel: Channel): WorkerPeers {
  const changeListeners: ((changes: readonly DocumentChange[]) => void)[] = [];
  const accountListeners: ((event: AccountEvent, uid: string) => void)[] = [];
  const stopListeners: (() => void)[] = [];
  const calls = new Map<
    number,
    { readonly resolve: (result: unknown) => void; readonly reject: (error: Error) => void }
  >();
  let nextCall = 0;
  let committedSoon = false;
  let holdWrites: (() => Promise<() => void>) | null = null;
  let letGo: (() => void) | null = null;

  channel.onMessage((message) => {
    if (!isPrimaryMessage(message)) return;
    switch (message.kind) {
      case 'changes':
        for (const hear of changeListeners) hear(message.changes);
        break;
      case 'account':
        for (const hear of accountListeners) hear(message.event, message.uid);
        break;
      case 'counted':
        calls.get(message.id)?.resolve(message.result);
        calls.delete(message.id);
        break;
      case 'synced':
      case 'appended':
        calls.get(message.id)?.resolve(message.failure);
        calls.delete(message.id);
        break;
      case 'hold':
        // A process whose file is not open yet writes nothing to hold.
        void (holdWrites?.() ?? Promise.resolve(null)).then((release) => {
          letGo = release;
          channel.send({ kind: 'held' });
        });
        break;
      case 'release':
        letGo?.();
        letGo = null;
        break;
      case 'stop':
        for (const stop of stopListeners) stop();
        break;
    }
  });

  // Counts, syncs and appends are answered by id, in whatever order they finish; with the
  // other end gone, none will be.
  let gone: Error | null = null;
  channel.onClose(() => {
    gone = new Error('The process that started this one is gone');
    for (const call of calls.values()) call.reject(gone);
    calls.clear();
  });
  const ask = <T>(message: (id: number) => WorkerMessage): Promise<T> => {
    nextCall += 1;
    const id = nextCall;
    return new Promise<T>((resolve, reject) => {
      if (gone !== null) {
        reject(gone);
        return;
      }
      calls.set(id, { resolve: (result) => resolve(result as T), reject });
      try {
        channel.send(message(id));
      } catch (error) {
        calls.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  };
  /** A request answered with null when done, or with what failed. */
  const done = async (message: (id: number) => WorkerMessage): Promise<void> => {
    const failure = await ask<string | null>(message);
    if (failure !== null) throw new Error(failure);
  };
  const count = <T>(call: CounterCall): Promise<T> => ask((id) => ({ kind: 'count', id, call }));
  const rateCounters: RateCounters = {
    take: (key, rate) => count({ op: 'take', key, rate }),
    hit: (key, windowMs) => count({ op: 'hit', key, windowMs }),
    forgive: (key, windowMs) => count({ op: 'forgive', key, windowMs }),
    reset: (key) => count({ op: 'reset', key }),
  };
  const socketSlots: SocketSlots = {
    claim: (uid, limit) => ask((id) => ({ kind: 'claim-socket', id, uid, limit })),
    // With the other end gone, so is the count: there is nothing to give back.
    release: (uid) => {
      if (gone === null) channel.send({ kind: 'release-socket', uid });
    },
  };

  return {
    // Checkpoints need to know that the log grew, not by how many commits: one note a turn.
    committed() {
      if (committedSoon) return;
      committedSoon = true;
      setImmediate(() => {
        committedSoon = false;
        channel.send({ kind: 'committed' });
      });
    },
    onHold: (hold) => {
      holdWrites = hold;
    },
    announce: (changes) => channel.send({ kind: 'changes', changes }),
    onChanges: (hear) => changeListeners.push(hear),
    tell: (event, uid) => channel.send({ kind: 'account', event, uid }),
    onAccountEvent: (hear) => accountListeners.push(hear),
    rateCounters,
    socketSlots,
    onStop: (listener) => stopListeners.push(listener),
    listening: (port) => channel.send({ kind: 'listening', port }),
    synced: () => done((id) => ({ kind: 'sync', id })),
    openLog: (file, rotation) => {
      let tail: Promise<unknown> = Promise.resolve();
      return {
        append(records) {
          const written = done((id) => ({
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
