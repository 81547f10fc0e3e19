import { MAX_SOCKET_MESSAGE_BYTES } from '../../protocol/documents.ts';

/** Events of one socket; none comes before `OpenSocket`'s promise has settled. */
export interface SocketHandlers {
  onOpen(): void;
  onMessage(data: unknown): void;
  /** The socket closed or could not connect; nothing more comes. */
  onClose(): void;
}

export interface Socket {
  send(text: string): void;
  close(): void;
}

export type OpenSocket = (url: URL, handlers: SocketHandlers) => Promise<Socket>;

interface NodeSocket extends Socket {
  onopen: (() => void) | null;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onclose: (() => void) | null;
  onerror: (() => void) | null;
}

type NodeSocketClass = new (
  url: string,
  options: { readonly maxPayload: number; readonly origin: string },
) => NodeSocket;

// A specifier the bundler does not follow: browsers have WebSocket and never download `ws`.
const NODE_SOCKET_MODULE = 'ws';

function hasSocketClass(module: unknown): module is { readonly WebSocket: NodeSocketClass } {
  return (
    typeof module === 'object' &&
    module !== null &&
    typeof Reflect.get(module, 'WebSocket') === 'function'
  );
}

async function openNodeSocket(url: URL, handlers: SocketHandlers): Promise<Socket> {
  const module: unknown = await import(/* @vite-ignore */ NODE_SOCKET_MODULE);
  if (!hasSocketClass(module)) throw new Error('The `ws` module has no WebSocket class');
  // Node sends no Origin of its own; the server's origin is what a page it serves would send.
  const socket = new module.WebSocket(url.href, {
    maxPayload: MAX_SOCKET_MESSAGE_BYTES,
    origin: new URL(url.href.replace(/^ws/, 'http')).origin,
  });
  socket.onopen = () => handlers.onOpen();
  socket.onmessage = (event) => handlers.onMessage(event.data);
  socket.onclose = () => handlers.onClose();
  // `ws` throws an error event nobody listens to; the close event follows it.
  socket.onerror = () => undefined;
  return socket;
}

/**
 * The page's WebSocket, or `ws` outside a page: Node's own WebSocket sends no `Origin`, which
 * the server requires, and has no bound on a message's size.
 */
export const openSocket: OpenSocket = (url, handlers) => {
  if (!('document' in globalThis)) return openNodeSocket(url, handlers);
  const socket = new WebSocket(url);
  socket.onopen = () => handlers.onOpen();
  socket.onmessage = (event) => handlers.onMessage(event.data);
  socket.onclose = () => handlers.onClose();
  return Promise.resolve(socket);
};
