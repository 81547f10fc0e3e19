// What only this machine can reach, and requests that only this machine made.
import { BlockList, isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
// IPv4-mapped forms of 127.0.0.0/8 are matched by the IPv4 subnet.
LOOPBACK.addAddress('::1', 'ipv6');

/** Whether `address` is an IP address of this machine's loopback interface. */
export function isLoopbackAddress(address: string): boolean {
  const family = isIP(address);
  return family !== 0 && LOOPBACK.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** Whether a host name or address (a URL's, with or without IPv6 brackets) is loopback. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || isLoopbackAddress(host.replace(/^\[(.*)\]$/, '$1'));
}

/** The address part of an `X-Forwarded-For` entry or a `Forwarded` header's `for=`. */
function forwardedAddress(node: string): string {
  const unquoted = node.trim().replace(/^"(.*)"$/, '$1');
  const bracketed = /^\[([^\]]*)\]/.exec(unquoted);
  if (bracketed) return bracketed[1] ?? '';
  // One colon is an IPv4 address and its port; more are an IPv6 address.
  return /^[^:]*:\d*$/.test(unquoted) ? (unquoted.split(':')[0] ?? '') : unquoted;
}

/** Every client that forwarding headers name, as the proxies wrote them. */
function forwardedClients(headers: FastifyRequest['headers']): string[] {
  const values = (name: string): string[] => {
    const value = headers[name];
    return value === undefined ? [] : [value].flat();
  };
  return [
    ...values('x-forwarded-for').flatMap((value) => value.split(',')),
    ...values('x-real-ip'),
    ...values('forwarded').flatMap((value) =>
      [...value.matchAll(/(?:^|[;,\s])for=("[^"]*"|[^;,\s]*)/gi)].map((match) => match[1] ?? ''),
    ),
  ].map(forwardedAddress);
}

/**
 * Whether the request came from this machine and from no one beyond it: its connection is
 * loopback (whatever proxies are trusted), and no forwarding header names another client, as a
 * proxy on this machine would for the public's requests.
 */
export function isFromThisMachine(request: Pick<FastifyRequest, 'raw' | 'headers'>): boolean {
  const peer = request.raw.socket.remoteAddress;
  return (
    peer !== undefined &&
    isLoopbackAddress(peer) &&
    forwardedClients(request.headers).every(isLoopbackAddress)
  );
}
