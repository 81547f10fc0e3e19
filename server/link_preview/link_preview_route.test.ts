/*
 * Drives the link preview route through a running test server, with a local shop supplying the
 * pages. It covers who may call, how readable, blocked and refused addresses are answered, and
 * when the rate limit takes over. The last test spends one user's whole allowance step by step, so
 * the number and order of its requests matter.
 */
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LINK_PREVIEW_PATH, linkPreviewAnswerSchema } from '../../protocol/link_preview.ts';
import { call } from '../testing/auth_client.ts';
import { createUser, startDocumentTestServer, type TestUser } from '../testing/document_client.ts';
import type { TestServer } from '../testing/test_server.ts';
import { page, startShop, type Shop } from './testing/shop.ts';
import { subnets } from './testing/subnets.ts';

/**
 * Exactly what the last test spends: one page read, one blocked page and one refused address.
 * Adding a counted request there means raising this.
 */
const PREVIEWS_PER_MINUTE = 3;

let server: TestServer;
let shop: Shop;
let unverified: TestUser;

beforeAll(async () => {
  shop = await startShop({
    '/desk': page(
      '<title>Desk</title><meta property="og:title" content="Oak desk">' +
        '<meta property="product:price:amount" content="249,00">' +
        '<meta property="product:price:currency" content="EUR">',
    ),
    '/blocked': (_request, response) => {
      // The body has a title on purpose: if the status were ignored, the page would count as
      // readable.
      response.writeHead(403, { 'content-type': 'text/html' });
      response.end('<title>Access denied</title>');
    },
  });
  server = await startDocumentTestServer({
    linkPreviewAllow: subnets('127.0.0.0/8'),
    linkPreviewsPerUser: { limit: PREVIEWS_PER_MINUTE, windowMs: 60_000 },
  });
  unverified = await createUser(server, false);
});

afterAll(async () => {
  await server.close();
  await shop.close();
});

describe(`POST ${LINK_PREVIEW_PATH}`, () => {
  // Each request is built by a function because the table is made while tests are collected,
  // before `beforeAll` has set `shop` and `unverified`.
  it.each<[string, () => { idToken?: string; body: unknown }, number, string]>([
    ['without a token', () => ({ body: { url: shop.at('/desk') } }), 401, 'unauthenticated'],
    [
      'with a token that is not valid',
      () => ({ idToken: 'forged', body: { url: shop.at('/desk') } }),
      401,
      'unauthenticated',
    ],
    [
      'from an account whose address is not verified',
      () => ({ idToken: unverified.idToken, body: { url: shop.at('/desk') } }),
      403,
      'permission-denied',
    ],
  ])('refuses a request %s', async (_name, request, status, code) => {
    const answer = await call(server, LINK_PREVIEW_PATH, request());
    expect(answer).toMatchObject({ status, body: { code } });
  });

  it('reads a page, answers an unreadable one, refuses a private address, then the rate', async () => {
    // A new user starts with an unspent allowance, since the limiter counts by user id.
    const user = await createUser(server);
    const preview = (body: unknown) =>
      call(server, LINK_PREVIEW_PATH, { idToken: user.idToken, body });

    // Refused before they count: neither is a fetch.
    for (const body of [{ url: 'file:///etc/passwd' }, { address: shop.at('/desk') }]) {
      // The first body has a scheme that is not fetched, the second lacks `url`; both fail while
      // the body is parsed, ahead of the limiter.
      expect(await preview(body)).toMatchObject({
        status: 400,
        body: { code: 'invalid-argument' },
      });
    }

    // First of the three. The OpenGraph title wins over `Desk`, and `249,00` is read with a
    // decimal comma as 249.
    const read = await preview({ url: shop.at('/desk') });
    expect(read.status).toBe(200);
    expect(v.parse(linkPreviewAnswerSchema, read.body)).toEqual({
      readable: true,
      name: 'Oak desk',
      price: 249,
      currency: 'EUR',
      url: shop.at('/desk'),
    });
    expect(await preview({ url: shop.at('/blocked') })).toEqual({
      status: 200,
      body: { readable: false },
    });
    // The IPv6 loopback is not in the allowed subnet.
    const refused = await preview({ url: `http://[::1]:${shop.port}/desk` });
    // Third of the three: the limiter is charged before the fetch starts, so a refused address
    // costs as much as a page read.
    expect(refused).toMatchObject({ status: 400, body: { code: 'invalid-argument' } });
    expect(JSON.stringify(refused.body)).toMatch(/private or reserved network/);

    // The same address was read at the start, so only the spent allowance can explain the
    // different answer.
    expect(await preview({ url: shop.at('/desk') })).toMatchObject({
      status: 429,
      body: { code: 'resource-exhausted' },
    });
  });
});
