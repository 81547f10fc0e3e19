/*
 * Asks a running test server for link previews through GiftService, with a small HTTP server
 * standing in for a shop. The setup runs in order: the shop must be listening before its port can
 * go into `shopUrl`, and the service needs the app of a signed-in user. Both tests share this one
 * setup.
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentError, getFirestore, getStorage } from '../../platform/data.ts';
import { parseSubnet } from '../../server/link_preview/address_guard.ts';
import type { TestServer } from '../../server/testing/test_server.ts';
import { GiftService } from './gift_service.ts';
import { startServer, verifiedUser } from './testing/accounts.ts';

const LAMP = {
  '@context': 'https://schema.org',
  '@type': 'Product',
  name: 'Desk lamp',
  offers: { '@type': 'Offer', price: '1299.00', priceCurrency: 'USD' },
};

/** A shop of one product page, on loopback. */
function startShop(): Server {
  return createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(
      `<!doctype html><html><head><title>Shop</title><script type="application/ld+json">${JSON.stringify(LAMP)}</script></head><body></body></html>`,
    );
  }).listen(0, '127.0.0.1');
}

let server: TestServer;
let shop: Server;
let shopUrl: string;
let gifts: GiftService;

beforeAll(async () => {
  const loopback = parseSubnet('127.0.0.0/8');
  if (loopback === undefined) throw new Error('127.0.0.0/8 is a subnet');
  shop = startShop();
  // Until the shop listens, `address()` returns null and the port, which the system picks for
  // `listen(0)`, is unknown.
  await once(shop, 'listening');
  shopUrl = `http://127.0.0.1:${(shop.address() as AddressInfo).port}/lamp`;
  server = await startServer(undefined, { linkPreviewAllow: [loopback] });
  const { app } = await verifiedUser(server);
  gifts = new GiftService(getFirestore(app), getStorage(app));
});

afterAll(async () => {
  await server.close();
  shop.close();
  await once(shop, 'close');
});

describe('link previews through the platform API', () => {
  it('reads the product on a shop page, its price unconverted', async () => {
    // The page gives the price as the string '1299.00'; the preview returns the number 1299, still
    // in USD.
    await expect(gifts.previewLink(shopUrl)).resolves.toMatchObject({
      readable: true,
      name: 'Desk lamp',
      price: 1299,
      currency: 'USD',
    });
  });

  it('fails with invalid-argument for an address the server may not fetch', async () => {
    // One request, whose single rejection is checked twice: for its class, then for its code.
    const refusal = gifts.previewLink('http://10.0.0.1/');
    await expect(refusal).rejects.toBeInstanceOf(DocumentError);
    await expect(refusal).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
