// The connections a page fetch makes: every address a name resolves to is checked inside the
// very lookup the socket connects with, so an answer that changes between a check and the
// connection (DNS rebinding) has no window to pass through.
import { lookup as systemLookup } from 'node:dns/promises';
import { isIP, type LookupFunction } from 'node:net';
import { Agent, buildConnector } from 'undici';
import type { AddressGuard } from './address_guard.ts';

export interface ResolvedAddress {
  readonly address: string;
  readonly family: number;
}

/** Every address a host name resolves to. */
export type Resolve = (hostname: string) => Promise<readonly ResolvedAddress[]>;

export const systemResolve: Resolve = (hostname) =>
  systemLookup(hostname, { all: true, verbatim: true });

/** The fetch would have connected where it may not; the message never names the address. */
export class RefusedAddress extends Error {
  override name = 'RefusedAddress';
  constructor() {
    super('This address leads to a private or reserved network, which is not fetched.');
  }
}

const DEFAULT_PORTS: Readonly<Record<string, number>> = { 'http:': 80, 'https:': 443 };

function guardedLookup(guard: AddressGuard, resolve: Resolve, port: number): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (addresses) => {
        const [first] = addresses;
        if (first === undefined || addresses.some(({ address }) => guard.refuses(address, port))) {
          callback(new RefusedAddress(), '', 0);
        } else if (options.all === true) {
          callback(
            null,
            addresses.map(({ address, family }) => ({ address, family })),
          );
        } else {
          callback(null, first.address, first.family);
        }
      },
      (error: unknown) => callback(error as NodeJS.ErrnoException, '', 0),
    );
  };
}

/** An undici agent that connects only where `guard` lets it, one connection per request. */
export function createGuardedAgent(
  guard: AddressGuard,
  resolve: Resolve,
  connectTimeoutMs: number,
): Agent {
  return new Agent({
    // Each fetch is one page of one shop: nothing to keep alive for.
    pipelining: 0,
    connect(options, callback) {
      const port = Number(options.port) || (DEFAULT_PORTS[options.protocol] ?? 0);
      // A literal address is connected to without any lookup.
      const hostname = options.hostname.replace(/^\[(.*)\]$/, '$1');
      if (isIP(hostname) !== 0 && guard.refuses(hostname, port)) {
        callback(new RefusedAddress(), null);
        return;
      }
      const connect = buildConnector({
        lookup: guardedLookup(guard, resolve, port),
        timeout: connectTimeoutMs,
      });
      connect({ ...options, hostname }, callback);
    },
  });
}
