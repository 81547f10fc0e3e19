import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

/** A TCP relay that can cut every connection and refuse new ones, as a network gone down. */
export interface PausableProxy {
  readonly url: string;
  cut(): void;
  /** Cuts every connection and holds new ones open without an answer, as a lossy network. */
  stall(): void;
  restore(): void;
  close(): Promise<void>;
}

/** `target` is read at each connection, so the proxy may start before what it relays to. */
export async function startPausableProxy(target: () => string): Promise<PausableProxy> {
  const open = new Set<Socket>();
  let down = false;
  let stalled = false;
  const server = createServer((client) => {
    if (stalled) {
      open.add(client);
      client.on('close', () => open.delete(client));
      return;
    }
    if (down) {
      client.destroy();
      return;
    }
    const { hostname, port } = new URL(target());
    const upstream = connect(Number(port), hostname);
    for (const [side, peer] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      open.add(side);
      side.on('error', () => peer.destroy());
      side.on('close', () => {
        open.delete(side);
        peer.destroy();
      });
      side.pipe(peer);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port: proxyPort } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${proxyPort}`,
    cut() {
      down = true;
      for (const socket of open) socket.destroy();
    },
    stall() {
      stalled = true;
      for (const socket of open) socket.destroy();
    },
    restore() {
      down = false;
      stalled = false;
    },
    close() {
      for (const socket of open) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
