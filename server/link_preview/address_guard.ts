// Which addresses a fetch on a user's behalf may connect to: public ones only, so that a link
// cannot make the server reach its own machine, its network or a cloud's metadata service.
import { BlockList, isIP } from 'node:net';

const REFUSED_V4: readonly [string, number][] = [
  ['0.0.0.0', 8], // "this network", the unspecified address
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, where metadata services answer
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, and the broadcast address
];

const REFUSED_V6: readonly [string, number][] = [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96], // NAT64: an IPv4 address behind a translator
  ['64:ff9b:1::', 48],
  ['100::', 64], // discard
  ['2001:db8::', 32],
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // site-local
  ['ff00::', 8], // multicast
];

function blockListOf(v4: readonly [string, number][], v6: readonly [string, number][]): BlockList {
  const list = new BlockList();
  for (const [network, prefix] of v4) list.addSubnet(network, prefix, 'ipv4');
  for (const [network, prefix] of v6) list.addSubnet(network, prefix, 'ipv6');
  return list;
}

// BlockList matches an IPv4-mapped IPv6 address (::ffff:a.b.c.d) by its IPv4 rules.
const REFUSED = blockListOf(REFUSED_V4, REFUSED_V6);

/** A subnet written as CIDR, such as 127.0.0.0/8 or fd00::/8. */
export interface Subnet {
  readonly network: string;
  readonly prefix: number;
  readonly family: 'ipv4' | 'ipv6';
}

/** The subnet `text` writes, or undefined when it is not CIDR. */
export function parseSubnet(text: string): Subnet | undefined {
  const [network = '', prefixText = '', ...rest] = text.trim().split('/');
  const version = isIP(network);
  if (version === 0 || rest.length > 0 || !/^\d{1,3}$/.test(prefixText)) return undefined;
  const prefix = Number(prefixText);
  if (prefix > (version === 4 ? 32 : 128)) return undefined;
  return { network, prefix, family: version === 4 ? 'ipv4' : 'ipv6' };
}

/** The ports a public page is fetched from; an allowed subnet may serve any. */
const WEB_PORTS: readonly number[] = [80, 443];

export interface AddressGuard {
  /** Whether an IP address the fetch would connect to on `port` is refused. */
  refuses(address: string, port: number): boolean;
}

/** Refuses every address but public ones on 80 and 443, and `allowed`'s on any port. */
export function createAddressGuard(allowed: readonly Subnet[]): AddressGuard {
  const allowList = blockListOf(
    allowed.filter((s) => s.family === 'ipv4').map((s) => [s.network, s.prefix]),
    allowed.filter((s) => s.family === 'ipv6').map((s) => [s.network, s.prefix]),
  );
  return {
    refuses(address, port) {
      const version = isIP(address);
      if (version === 0) return true;
      const family = version === 4 ? 'ipv4' : 'ipv6';
      if (allowList.check(address, family)) return false;
      return REFUSED.check(address, family) || !WEB_PORTS.includes(port);
    },
  };
}
