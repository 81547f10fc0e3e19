/*
 * Checks which addresses a link preview may connect to, using a shop on the loopback address and a
 * fake resolver in place of DNS. Two previewers share that resolver: one allows nothing, the other
 * only the shop's own 127.0.0.1. A refusal shows as a promise rejected with `RefusedAddress`, an
 * accepted fetch as a preview of the shop's page. Names looked up pile up in one list across the
 * tests, so a test that reads the list has to empty it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RefusedAddress, type ResolvedAddress, type Resolve } from './guarded_agent.ts';
import { createLinkPreviewer, type LinkPreviewer } from './link_previewer.ts';
import { page, redirect, startShop, type Shop } from './testing/shop.ts';
import { subnets } from './testing/subnets.ts';

// The shop's own address, the only one `shopOnly` lets through: a guard that let a name's
// private address pass would reach the shop, and the test would see its page.
const SHOP: ResolvedAddress = { address: '127.0.0.1', family: 4 };

const NAMES: Readonly<Record<string, readonly ResolvedAddress[]>> = {
  localhost: [{ address: '127.0.0.1', family: 4 }],
  'metadata.test': [{ address: '169.254.169.254', family: 4 }],
  'mixed.test': [SHOP, { address: '10.0.0.7', family: 4 }],
  'mapped.test': [{ address: '::ffff:192.168.1.1', family: 6 }],
  'cgnat.test': [{ address: '100.64.0.1', family: 4 }],
  'ula.test': [{ address: 'fd12:3456::1', family: 6 }],
};

/** The resolver the fetches use: from `NAMES`, and `rebind.test` changes its answer once asked. */
const asked: string[] = [];
const resolve: Resolve = (hostname) => {
  // Recorded before the answer is chosen, so the count below includes this call: the first lookup
  // of `rebind.test` counts 1 and gets the shop, a second counts 2 and gets 10.0.0.7.
  asked.push(hostname);
  if (hostname === 'rebind.test') {
    const first = asked.filter((name) => name === hostname).length === 1;
    return Promise.resolve(first ? [SHOP] : [{ address: '10.0.0.7', family: 4 }]);
  }
  const answer = NAMES[hostname];
  // An unknown name rejects rather than resolving to an empty list, which the guarded lookup turns
  // into `RefusedAddress`: a mistyped name would then pass a refusal test.
  return answer === undefined
    ? Promise.reject(new Error(`unknown ${hostname}`))
    : Promise.resolve(answer);
};

let shop: Shop;
let guarded: LinkPreviewer;
let shopOnly: LinkPreviewer;

beforeAll(async () => {
  shop = await startShop({
    '/to-metadata': redirect('http://metadata.test/latest/meta-data/'),
    '/to-loopback': redirect('http://127.0.0.2/'),
    '/to-file': redirect('file:///etc/passwd'),
    '/page': page('<title>The shop</title>'),
  });
  guarded = createLinkPreviewer({ allowed: [], resolve });
  // Only the shop's own address is let through, as a deployment's private subnet would be.
  shopOnly = createLinkPreviewer({ allowed: subnets('127.0.0.1/32'), resolve });
});

afterAll(async () => {
  await Promise.all([guarded.close(), shopOnly.close()]);
  await shop.close();
});

describe('the guard of link previews, with the default settings', () => {
  it.each([
    ['a loopback address', 'http://127.0.0.1/'],
    ['localhost', 'http://localhost/'],
    ['an IPv4-mapped loopback address', 'http://[::ffff:127.0.0.1]/'],
    ['the IPv6 loopback address', 'https://[::1]/'],
    ['a loopback address written in hex', 'http://0x7f000001/'],
    ['a loopback address written as one number', 'http://2130706433/'],
    ['the metadata service', 'http://169.254.169.254/latest/meta-data/'],
    ['the unspecified address', 'http://0.0.0.0/'],
    ['a multicast address', 'http://224.0.0.1/'],
    ['a name resolving to the metadata service', 'http://metadata.test/'],
    ['a name resolving to an IPv4-mapped private address', 'http://mapped.test/'],
    ['a name resolving to a carrier-grade NAT address', 'http://cgnat.test/'],
    ['a name resolving to a unique local IPv6 address', 'http://ula.test/'],
    ['a file', 'file:///etc/passwd'],
  ])('refuses %s', async (_name, url) => {
    // Kept in a variable because it is awaited twice, once for the error's type and once for its
    // text.
    const refusal = guarded.preview(url);
    await expect(refusal).rejects.toThrow(RefusedAddress);
    // The refusal never tells the caller what a name resolved to.
    const message = await refusal.then(
      () => '',
      (error: unknown) => String(error),
    );
    // Matches a dotted IPv4 address or the `::` of an IPv6 one. A preview that succeeded would
    // leave the message empty and pass here, but the expectation above has failed by then.
    expect(message).not.toMatch(/\d+\.\d+\.\d+\.\d+|::/);
  });

  it('refuses a name resolving to an allowed and a private address', async () => {
    // One refused address spoils the whole answer, even with the allowed one listed first. The
    // shop's real port is used so that connecting to that first address would return a page and
    // fail the test.
    await expect(shopOnly.preview(`http://mixed.test:${shop.port}/page`)).rejects.toThrow(
      RefusedAddress,
    );
  });

  // The first hop is the allowed shop, so each refusal has to come from the second: the first row
  // by the name's lookup, the second by the check of a literal address, the third by the scheme.
  it.each([
    ['a private address', '/to-metadata'],
    ['a loopback address outside the allowed subnet', '/to-loopback'],
    ['a file', '/to-file'],
  ])('refuses a redirect to %s, however allowed the first address', async (_name, path) => {
    await expect(shopOnly.preview(shop.at(path))).rejects.toThrow(RefusedAddress);
  });

  it('connects to the very address it checked, though the name then resolves elsewhere', async () => {
    // Earlier tests have left their names here, and an old `rebind.test` would also change which
    // answer the resolver gives.
    asked.length = 0;
    const preview = await shopOnly.preview(`http://rebind.test:${shop.port}/page`);
    expect(preview).toMatchObject({ readable: true, name: 'The shop' });
    // A single lookup serves both the check and the connection; a second would have been answered
    // with 10.0.0.7.
    expect(asked).toEqual(['rebind.test']);
  });
});
