// What the processes of one node say to each other over the IPC channel Node's cluster gives a
// worker and the process that started it. Both ends are this server's own code.
import type { Rotation } from '../analytics/jsonl_log.ts';
import type { Rate } from '../config.ts';
import type { AccountEvent } from '../db/storage.ts';
import type { DocumentChange } from '../documents/store.ts';

export type CounterCall =
  | { readonly op: 'take'; readonly key: string; readonly rate: Rate }
  | { readonly op: 'hit'; readonly key: string; readonly windowMs: number }
  | { readonly op: 'forgive'; readonly key: string; readonly windowMs: number }
  | { readonly op: 'reset'; readonly key: string };

/** From a serving process to the one that started it. */
export type WorkerMessage =
  | { readonly kind: 'committed' }
  | { readonly kind: 'changes'; readonly changes: readonly DocumentChange[] }
  | { readonly kind: 'account'; readonly event: AccountEvent; readonly uid: string }
  | { readonly kind: 'count'; readonly id: number; readonly call: CounterCall }
  /** Answered by `counted`: whether the account's socket may open. */
  | {
      readonly kind: 'claim-socket';
      readonly id: number;
      readonly uid: string;
      readonly limit: number;
    }
  | { readonly kind: 'release-socket'; readonly uid: string }
  | { readonly kind: 'sync'; readonly id: number }
  | {
      readonly kind: 'append';
      readonly id: number;
      readonly file: string;
      readonly rotation: Rotation | null;
      readonly records: readonly object[];
    }
  | { readonly kind: 'listening'; readonly port: number }
  | { readonly kind: 'held' };

/** From the process that started them to a serving process. */
export type PrimaryMessage =
  | { readonly kind: 'changes'; readonly changes: readonly DocumentChange[] }
  | { readonly kind: 'account'; readonly event: AccountEvent; readonly uid: string }
  | { readonly kind: 'counted'; readonly id: number; readonly result: unknown }
  | { readonly kind: 'synced'; readonly id: number; readonly failure: string | null }
  | { readonly kind: 'appended'; readonly id: number; readonly failure: string | null }
  | { readonly kind: 'hold' }
  | { readonly kind: 'release' }
  | { readonly kind: 'stop' };

const WORKER_KINDS = new Set([
  'committed',
  'changes',
  'account',
  'count',
  'claim-socket',
  'release-socket',
  'sync',
  'append',
  'listening',
  'held',
]);
const PRIMARY_KINDS = new Set([
  'changes',
  'account',
  'counted',
  'synced',
  'appended',
  'hold',
  'release',
  'stop',
]);

const kindOf = (value: unknown): unknown =>
  typeof value === 'object' && value !== null && 'kind' in value ? value.kind : undefined;

/** Whether `value` is one of ours; anything else on the channel is somebody else's. */
export function isWorkerMessage(value: unknown): value is WorkerMessage {
  const kind = kindOf(value);
  return typeof kind === 'string' && WORKER_KINDS.has(kind);
}

export function isPrimaryMessage(value: unknown): value is PrimaryMessage {
  const kind = kindOf(value);
  return typeof kind === 'string' && PRIMARY_KINDS.has(kind);
}
