import { once } from 'node:events';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_SOCKET_MESSAGE_BYTES } from '../../protocol/documents.ts';
import { openSocket, type Socket, type SocketHandlers } from './web_socket.ts';

const servers: WebSocketServer[] = [];
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await Promise.all(
    servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))),
  );
});

/** Opens a socket to a bare server; resolves with both ends and the upgrade request. */
async function connect(handlers: Partial<SocketHandlers> = {}) {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  servers.push(server);
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  const accepted = once(server, 'connection') as Promise<[WebSocket, IncomingMessage]>;
  const socket = await openSocket(new URL(`ws://127.0.0.1:${port}/v1/live`), {
    onOpen: () => undefined,
    onMessage: () => undefined,
    onClose: () => undefined,
    ...handlers,
  });
  sockets.push(socket);
  const [peer, request] = await accepted;
  return { port, peer, request };
}

describe('openSocket outside a page', () => {
  it('sends the Origin a page of the server would send, which the server requires', async () => {
    const { port, request } = await connect();
    expect(request.headers.origin).toBe(`http://127.0.0.1:${port}`);
  });

  it('closes on a message over the size bound instead of delivering it', async () => {
    let heard!: (what: string) => void;
    const first = new Promise<string>((resolve) => (heard = resolve));
    const { peer } = await connect({
      onMessage: () => heard('a message'),
      onClose: () => heard('the close'),
    });
    peer.send('x'.repeat(MAX_SOCKET_MESSAGE_BYTES + 1));
    expect(await first).toBe('the close');
  });
});
