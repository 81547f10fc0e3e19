// A real shop for the link previews to fetch from: an HTTP server on loopback whose pages the
// test writes, each a handler of node:http.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Page = (request: IncomingMessage, response: ServerResponse) => void;

export interface Shop {
  /** The address of `path` on this shop. */
  readonly at: (path: string) => string;
  readonly port: number;
  close(): Promise<void>;
}

/** A page of `contentType` whose body is `body`. */
export function page(body: string | Buffer, contentType = 'text/html; charset=utf-8'): Page {
  return (_request, response) => {
    response.writeHead(200, { 'content-type': contentType });
    response.end(body);
  };
}

export function redirect(location: string, status = 302): Page {
  return (_request, response) => {
    response.writeHead(status, { location });
    response.end();
  };
}

export async function startShop(pages: Readonly<Record<string, Page>>): Promise<Shop> {
  const server = createServer((request, response) => {
    const handler = pages[new URL(request.url ?? '/', 'http://shop').pathname];
    if (handler !== undefined) {
      handler(request, response);
      return;
    }
    response.writeHead(404, { 'content-type': 'text/plain' });
    response.end('not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    at: (path) => `http://127.0.0.1:${port}${path}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // A stalled page never ends by itself.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
