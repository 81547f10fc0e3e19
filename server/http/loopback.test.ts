/*
 * Runs two tables of cases against the loopback rules: which host spellings count as loopback, and
 * which requests count as made on this machine. No server is started; the second table builds bare
 * request objects from a peer address and headers. A case there is local when the peer and each
 * forwarded client are loopback.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { isFromThisMachine, isLoopbackHost } from './loopback.ts';

describe('isLoopbackHost', () => {
  // Names that merely begin like a loopback host must fail: 127.0.0.1.example.test is no IP
  // address, so isIP gives 0 and the answer is false.
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.12.0.9', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['10.0.0.11', false],
    ['gifts.example.test', false],
    ['127.0.0.1.example.test', false],
    ['localhost.example.test', false],
  ])('%s: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('isFromThisMachine', () => {
  // isFromThisMachine reads just the socket's remote address and the headers, so these suffice;
  // the double cast would hide any further field it came to need.
  const request = (
    remoteAddress: string | undefined,
    headers: Record<string, string | string[]> = {},
  ): Pick<FastifyRequest, 'raw' | 'headers'> =>
    ({ raw: { socket: { remoteAddress } }, headers }) as unknown as Pick<
      FastifyRequest,
      'raw' | 'headers'
    >;

  it.each<[string, string | undefined, Record<string, string | string[]>, boolean]>([
    ['a direct loopback connection', '127.0.0.1', {}, true],
    ['an IPv6 loopback connection', '::1', {}, true],
    ['an IPv4-mapped loopback connection', '::ffff:127.0.0.1', {}, true],
    [
      'a local proxy forwarding this machine',
      '127.0.0.1',
      { 'x-forwarded-for': '127.0.0.1' },
      true,
    ],
    ['a connection from elsewhere', '203.0.113.77', {}, false],
    ['a closed socket', undefined, {}, false],
    [
      'a local proxy forwarding the public',
      '127.0.0.1',
      { 'x-forwarded-for': '203.0.113.77' },
      false,
    ],
    [
      'a chain that passed through the public',
      '127.0.0.1',
      { 'x-forwarded-for': '127.0.0.1, 203.0.113.77' },
      false,
    ],
    [
      'repeated forwarded-for headers',
      '127.0.0.1',
      { 'x-forwarded-for': ['127.0.0.1', '203.0.113.77'] },
      false,
    ],
    ['an empty forwarded-for entry', '127.0.0.1', { 'x-forwarded-for': '127.0.0.1,' }, false],
    ['a real-IP header naming the public', '::1', { 'x-real-ip': '203.0.113.77' }, false],
    [
      'a standard Forwarded header naming the public',
      '127.0.0.1',
      { forwarded: 'proto=https;for="[2001:db8::1]:4711"' },
      false,
    ],
    [
      'a Forwarded header hiding its client',
      '127.0.0.1',
      { forwarded: 'for=unknown;proto=https' },
      false,
    ],
    [
      'a Forwarded header naming this machine with its port',
      '127.0.0.1',
      { forwarded: 'for="127.0.0.1:51234", for="[::1]"' },
      true,
    ],
  ])('%s', (_case, remoteAddress, headers, local) => {
    expect(isFromThisMachine(request(remoteAddress, headers))).toBe(local);
  });
});
