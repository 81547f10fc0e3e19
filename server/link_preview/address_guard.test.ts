/*
 * Pins down which address and port pairs the guard refuses, with and without allowed subnets, and
 * which texts parseSubnet rejects as CIDR.
 */
import { describe, expect, it } from 'vitest';
import { createAddressGuard, parseSubnet, type Subnet } from './address_guard.ts';
import { subnets } from './testing/subnets.ts';

describe('createAddressGuard', () => {
  it.each<[string, number, Subnet[], boolean]>([
    ['93.184.216.34', 443, [], false],
    ['93.184.216.34', 80, [], false],
    ['2606:2800:220:1::1', 443, [], false],
    ['93.184.216.34', 8080, [], true],
    ['127.0.0.1', 80, [], true],
    ['::1', 443, [], true],
    ['::ffff:127.0.0.1', 80, [], true],
    ['::ffff:7f00:1', 80, [], true],
    ['10.1.2.3', 80, [], true],
    ['172.31.0.1', 80, [], true],
    ['192.168.0.1', 80, [], true],
    ['100.127.255.254', 80, [], true],
    ['169.254.169.254', 80, [], true],
    ['fe80::1', 80, [], true],
    ['fd00::1', 80, [], true],
    ['ff02::1', 80, [], true],
    ['239.255.255.250', 80, [], true],
    ['0.0.0.0', 80, [], true],
    ['::', 80, [], true],
    ['64:ff9b::a9fe:a9fe', 80, [], true],
    ['not an address', 80, [], true],
    ['127.0.0.1', 5173, subnets('127.0.0.0/8'), false],
    ['::ffff:127.0.0.1', 5173, subnets('127.0.0.0/8'), false],
    ['127.0.0.2', 80, subnets('127.0.0.1/32'), true],
    ['fd12::1', 8443, subnets('fd00::/8'), false],
  ])('answers %s on port %d, allowing %j: refused %s', (address, port, allowed, refused) => {
    expect(createAddressGuard(allowed).refuses(address, port)).toBe(refused);
  });
});

describe('parseSubnet', () => {
  // The limit depends on the family: 33 is too long for IPv4, 129 for IPv6.
  it.each(['127.0.0.1', '10.0.0.0/33', 'fd00::/129', 'host/8', '10.0.0.0/8/8', '10.0.0.0/'])(
    'refuses %j',
    (text) => {
      expect(parseSubnet(text)).toBeUndefined();
    },
  );
});
