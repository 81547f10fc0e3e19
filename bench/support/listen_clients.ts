// Many WebSocket clients in a process of their own, so the server under test does not share
// their event loop. Driven over IPC by `ClientFleet`; every snapshot's arrival is stamped on
// the machine-wide monotonic clock, against the `seq` field its documents carry.
import { WebSocket } from 'ws';
import { nowMicros } from './bench_server.ts';

export interface ConnectCommand {
  readonly type: 'connect';
  readonly url: string;
  readonly origin: string;
  /** One token per client; null: bare sockets that only receive (a raw `ws` server). */
  readonly tokens: readonly string[] | null;
  readonly count: number;
  /** The listings each client opens. */
  readonly queries: readonly unknown[];
}
export type Command = ConnectCommand | { readonly type: 'report' } | { readonly type: 'close' };
export type Report =
  | { readonly type: 'connected' }
  | { readonly type: 'seq'; readonly seq: number }
  | { readonly type: 'receipts'; readonly receipts: readonly number[] };

const sockets: WebSocket[] = [];
/** seq, arrival, seq, arrival… */
let receipts: number[] = [];
const arrivals = new Map<number, number>();
let clients = 0;

const send = (report: Report): void => {
  process.send?.(report);
};

interface Snapshot {
  type?: string;
  documents?: { fields?: { seq?: unknown } }[];
}

function seqOf(text: string): number {
  const message = JSON.parse(text) as Snapshot;
  if (message.type !== 'snapshot') return -1;
  let seq = 0;
  for (const document of message.documents ?? []) {
    const value = document.fields?.seq;
    if (typeof value === 'number' && value > seq) seq = value;
  }
  return seq;
}

function connectOne(command: ConnectCommand, token: string | null): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(command.url, { origin: command.origin });
    let initial = token === null ? 0 : command.queries.length;
    socket.on('message', (data: Buffer) => {
      const at = nowMicros();
      const seq = seqOf(data.toString('utf8'));
      if (seq === 0 && initial > 0) {
        initial -= 1;
        if (initial === 0) resolve();
        return;
      }
      if (seq <= 0) return;
      receipts.push(seq, at);
      const count = (arrivals.get(seq) ?? 0) + 1;
      arrivals.set(seq, count);
      if (count === clients) send({ type: 'seq', seq });
    });
    socket.once('error', reject);
    socket.once('open', () => {
      if (token === null) {
        resolve();
        return;
      }
      socket.send(JSON.stringify({ type: 'auth', idToken: token }));
      command.queries.forEach((query, index) => {
        socket.send(JSON.stringify({ type: 'listen', id: index + 1, query }));
      });
    });
    sockets.push(socket);
  });
}

async function connect(command: ConnectCommand): Promise<void> {
  clients = command.count;
  // In steps, so the server's accept queue never overflows.
  for (let start = 0; start < command.count; start += 100) {
    const batch = Array.from({ length: Math.min(100, command.count - start) }, (_, offset) =>
      connectOne(command, command.tokens?.[start + offset] ?? null),
    );
    await Promise.all(batch);
  }
  send({ type: 'connected' });
}

process.on('message', (command: Command) => {
  if (command.type === 'connect') {
    void connect(command);
  } else if (command.type === 'report') {
    send({ type: 'receipts', receipts });
    receipts = [];
    arrivals.clear();
  } else {
    for (const socket of sockets) socket.terminate();
    process.exit(0);
  }
});
