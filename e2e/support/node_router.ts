// One public origin in front of several nodes, as a deployment's proxy is: a browser context
// picks its node with a cookie, which the browser sends with every request and WebSocket
// upgrade, so each phone stays on its node while both see the same origin.
import { createServer, request as forward, type IncomingMessage, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

export const NODE_COOKIE = 'merivo-e2e-node';

export interface NodeRouter {
  readonly url: string;
  close(): Promise<void>;
}

/** Which of `ports` the request's cookie names; the first without one. */
function portFor(request: IncomingMessage, ports: readonly number[]): number {
  const cookie = /(?:^|;\s*)merivo-e2e-node=(\d+)/.exec(request.headers.cookie ?? '');
  const index = cookie === null ? 0 : Number(cookie[1]);
  const port = ports[index];
  if (port === undefined) throw new Error(`No node ${index}`);
  return port;
}

/** Listens on a free loopback port and forwards to the nodes on `ports` of 127.0.0.1. */
export async function startNodeRouter(ports: readonly number[]): Promise<NodeRouter> {
  const server: Server = createServer((incoming, outgoing) => {
    const upstream = forward(
      {
        host: '127.0.0.1',
        port: portFor(incoming, ports),
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  // Upgraded sockets leave the server's keeping: they are ended on close from here.
  const upgraded = new Set<Duplex | Socket>();
  server.on('upgrade', (incoming: IncomingMessage, socket: Duplex, head: Buffer) => {
    const upstream = connect(portFor(incoming, ports), '127.0.0.1', () => {
      const lines = [`${incoming.method ?? 'GET'} ${incoming.url ?? '/'} HTTP/1.1`];
      for (let at = 0; at < incoming.rawHeaders.length; at += 2) {
        lines.push(`${incoming.rawHeaders[at] ?? ''}: ${incoming.rawHeaders[at + 1] ?? ''}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      upstream.pipe(socket).pipe(upstream);
    });
    for (const end of [socket, upstream]) {
      upgraded.add(end);
      end.on('close', () => upgraded.delete(end));
    }
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        for (const socket of upgraded) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
