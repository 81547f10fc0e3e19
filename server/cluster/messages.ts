// What the processes of a node say to each other over the IPC channel Node's cluster gives a
// worker and the process that started it. Both ends are this server's own code.
import type { Rotation } from '../analytics/jsonl_log.ts';

/** From a serving process to the one that started it. */
export type WorkerMessage =
  | {
      readonly kind: 'append';
      readonly id: number;
      readonly file: string;
      readonly rotation: Rotation | null;
      readonly records: readonly object[];
    }
  | { readonly kind: 'listening'; readonly port: number };

/** From the process that started them to a serving process. */
export type PrimaryMessage =
  | { readonly kind: 'appended'; readonly id: number; readonly failure: string | null }
  | { readonly kind: 'stop' };

const WORKER_KINDS = new Set(['append', 'listening']);
const PRIMARY_KINDS = new Set(['appended', 'stop']);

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
