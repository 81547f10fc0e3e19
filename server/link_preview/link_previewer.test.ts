/*
 * Runs the whole previewer, from fetch to extracted facts, against a local shop whose pages each
 * set up one case. A table pairs a path with the preview expected from it, covering where facts
 * come from, redirects, character sets and pages that count as unreadable. Two further tests cover
 * the limits on size and time. The shop and one previewer are shared by the tests, while the time
 * limit test builds its own with a shorter deadline.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LinkPreview } from '../../protocol/link_preview.ts';
import type { Resolve } from './guarded_agent.ts';
import { createLinkPreviewer, type LinkPreviewer } from './link_previewer.ts';
import { page, redirect, startShop, type Page, type Shop } from './testing/shop.ts';
import { subnets } from './testing/subnets.ts';
import { DEFAULT_FETCH_LIMITS } from './fetch_page.ts';

const MiB = 1024 * 1024;

const jsonLd = (data: unknown): string =>
  `<script type="application/ld+json">${JSON.stringify(data)}</script>`;

const html = (head: string, body = ''): string =>
  `<!doctype html><html><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`;

// What the 20 MiB page's server managed to send before the fetch hung up.
let hugeBytesSent = 0;

/**
 * Sends the useful tags first and then up to 20 MiB of filler, so the name lies well inside the
 * part that is kept.
 */
const hugePage: Page = (_request, response) => {
  // Reset for each request, because both the table and the size test fetch this page.
  hugeBytesSent = 0;
  response.writeHead(200, { 'content-type': 'text/html' });
  response.write(html('<title>Huge</title><meta property="og:title" content="Huge lamp">'));
  const chunk = Buffer.alloc(64 * 1024, 'x');
  const writeMore = (): void => {
    while (hugeBytesSent < 20 * MiB) {
      // Counts bytes handed to the response, not bytes received, so it runs ahead of the client by
      // whatever is buffered.
      hugeBytesSent += chunk.length;
      // A false return means the buffer is full, so writing pauses until it drains. Once the
      // client has hung up no drain follows, and the count stays where it was; ignoring the return
      // value would run it to 20 MiB at once.
      if (!response.write(chunk)) {
        response.once('drain', writeMore);
        return;
      }
    }
    response.end();
  };
  writeMore();
};

/**
 * The response is never ended. Status and headers do arrive, so the fetch gets as far as reading
 * the body and only the deadline can stop it.
 */
const stalledPage: Page = (_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html' });
  response.write('<!doctype html><html><head><title>Never ends');
};

/**
 * The default body has a title of its own, so a preview judged by its content alone would wrongly
 * be readable.
 */
const status =
  (code: number, body = html('<title>Blocked</title>')): Page =>
  (_request, response) => {
    response.writeHead(code, { 'content-type': 'text/html' });
    response.end(body);
  };

/**
 * Several pages carry rival values to show which one wins: `/json-ld` also has an OpenGraph title
 * and a `<title>`, and `/microdata` names a brand inside the product. `1.299,00` stands for 1299,
 * the dot grouping thousands. Relative addresses resolve against the final page, so `a.jpg` on
 * `/products/final` becomes `/products/a.jpg`. `/hop-1` needs three redirects, within the default
 * five, while `/loop` is requested six times before the fetch gives up.
 */
const PAGES: Readonly<Record<string, Page>> = {
  '/json-ld': page(
    html(
      jsonLd({
        '@context': 'https://schema.org',
        '@graph': [
          { '@type': 'BreadcrumbList', name: 'Home' },
          {
            '@type': ['Product', 'Thing'],
            name: 'Walnut desk',
            image: [{ '@type': 'ImageObject', url: '/img/desk.jpg' }],
            offers: { '@type': 'AggregateOffer', lowPrice: '1.299,00', priceCurrency: 'EUR' },
          },
        ],
      }) + '<meta property="og:title" content="Walnut desk | Shop"><title>Desk — Shop</title>',
    ),
  ),
  '/json-ld-offers': page(
    html(
      jsonLd([
        { '@type': 'Organization', name: 'Shop' },
        {
          '@type': 'Product',
          name: 'Kettle',
          image: 'https://cdn.example.test/kettle.png',
          offers: [{ '@type': 'Offer', price: 39.5, priceCurrency: 'gbp' }],
        },
      ]),
    ),
  ),
  '/open-graph': page(
    html(
      '<meta property="og:title" content="Road bike">' +
        '<meta property="og:image" content="../pics/bike.webp">' +
        '<meta property="product:price:amount" content="1.299,00">' +
        '<meta property="product:price:currency" content="EUR">',
    ),
  ),
  '/microdata': page(
    html(
      '<title>Teapot – Shop</title>',
      '<div itemscope itemtype="https://schema.org/Product">' +
        '<div itemprop="brand" itemscope itemtype="https://schema.org/Brand"><span itemprop="name">Acme</span></div>' +
        '<h1 itemprop="name">Cast iron teapot</h1>' +
        '<img itemprop="image" src="teapot.jpg">' +
        '<div itemprop="offers" itemscope itemtype="https://schema.org/Offer">' +
        '<span itemprop="price">19,99</span><meta itemprop="priceCurrency" content="EUR"></div></div>',
    ),
  ),
  '/plain': page(
    html(
      '<title>\n  A plain page\n</title>',
      '<img src="/pixel.gif" width="1" height="1"><img src="data:image/png;base64,AA=="><img src="/photo.jpg" width="640">',
    ),
  ),
  '/hop-1': redirect('/hop-2', 301),
  '/hop-2': redirect('hop-3', 307),
  '/hop-3': redirect('/products/final'),
  '/products/final': page(html('<title>Arrived</title><meta property="og:image" content="a.jpg">')),
  '/loop': redirect('/loop'),
  '/huge': hugePage,
  '/stalled': stalledPage,
  '/manual.pdf': page('%PDF-1.7', 'application/pdf'),
  '/xhtml': page(html('<title>Strict</title>'), 'application/xhtml+xml'),
  // Written byte for byte: windows-1252 has – at 0x96 and € at 0x80, where latin1 has controls.
  '/latin': page(
    Buffer.from(
      '<html><head><meta http-equiv="Content-Type" content="text/html; charset=windows-1252">' +
        '<title>Cr\u00e8me br\u00fbl\u00e9e \u0096 \u00805</title></head></html>',
      'latin1',
    ),
    'text/html',
  ),
  // "Łódź" in ISO-8859-2, which windows-1252 would read as "£ódŒ".
  '/latin-2': page(
    Buffer.concat([
      Buffer.from('<meta charset="iso-8859-2"><title>'),
      Buffer.from([0xa3, 0xf3, 0x64, 0xbc]),
    ]),
    'text/html',
  ),
  '/latin-2-header': page(
    Buffer.concat([
      Buffer.from('<meta charset="utf-8"><title>'),
      Buffer.from([0xa3, 0xf3, 0x64, 0xbc]),
    ]),
    'text/html; charset=ISO-8859-2',
  ),
  '/forbidden': status(403),
  '/too-many': status(429),
  '/unavailable': status(503),
  '/gone': status(404),
  '/challenge': page(
    html('<title>Just a moment...</title>', '<form id="challenge-form" action="/verify"></form>'),
  ),
};

// Nothing here asks the system's resolver: the shop is reached by its loopback address.
const noResolver: Resolve = () => Promise.reject(new Error('no name is resolved in these tests'));

let shop: Shop;
let previewer: LinkPreviewer;

beforeAll(async () => {
  shop = await startShop(PAGES);
  // Loopback has to be allowed explicitly, or the guard would refuse the shop itself.
  previewer = createLinkPreviewer({
    allowed: subnets('127.0.0.0/8'),
    resolve: noResolver,
  });
});

afterAll(async () => {
  // The previewer closes before the shop, so the client side lets go of its connections first.
  await previewer.close();
  await shop.close();
});

describe('a link preview', () => {
  // The expected preview is a function of `at` because the shop's addresses are not known until it
  // has started, after this table is built.
  it.each<[string, string, (at: (path: string) => string) => LinkPreview]>([
    [
      'a JSON-LD Product in @graph, its lowest offer and its image resolved',
      '/json-ld',
      (at) => ({
        readable: true,
        name: 'Walnut desk',
        price: 1299,
        currency: 'EUR',
        imageUrl: at('/img/desk.jpg'),
        url: at('/json-ld'),
      }),
    ],
    [
      'a JSON-LD Product in a list, with a list of offers',
      '/json-ld-offers',
      (at) => ({
        readable: true,
        name: 'Kettle',
        price: 39.5,
        currency: 'GBP',
        imageUrl: 'https://cdn.example.test/kettle.png',
        url: at('/json-ld-offers'),
      }),
    ],
    [
      'OpenGraph only, with its product price',
      '/open-graph',
      (at) => ({
        readable: true,
        name: 'Road bike',
        price: 1299,
        currency: 'EUR',
        imageUrl: at('/pics/bike.webp'),
        url: at('/open-graph'),
      }),
    ],
    [
      'microdata, leaving out the brand item inside it',
      '/microdata',
      (at) => ({
        readable: true,
        name: 'Cast iron teapot',
        price: 19.99,
        currency: 'EUR',
        imageUrl: at('/teapot.jpg'),
        url: at('/microdata'),
      }),
    ],
    [
      'only a title and the first large image',
      '/plain',
      (at) => ({
        readable: true,
        name: 'A plain page',
        imageUrl: at('/photo.jpg'),
        url: at('/plain'),
      }),
    ],
    [
      'the end of a chain of redirects, addresses resolved against it',
      '/hop-1',
      (at) => ({
        readable: true,
        name: 'Arrived',
        imageUrl: at('/products/a.jpg'),
        url: at('/products/final'),
      }),
    ],
    [
      'a 20 MiB page, from what its first 2 MiB say',
      '/huge',
      (at) => ({ readable: true, name: 'Huge lamp', url: at('/huge') }),
    ],
    ['an XHTML page', '/xhtml', (at) => ({ readable: true, name: 'Strict', url: at('/xhtml') })],
    [
      'windows-1252 declared by the page',
      '/latin',
      (at) => ({ readable: true, name: 'Crème brûlée – €5', url: at('/latin') }),
    ],
    [
      'ISO-8859-2 declared by the page',
      '/latin-2',
      (at) => ({ readable: true, name: 'Łódź', url: at('/latin-2') }),
    ],
    [
      'the charset of the header over the one the page declares',
      '/latin-2-header',
      (at) => ({ readable: true, name: 'Łódź', url: at('/latin-2-header') }),
    ],
    ['endless redirects', '/loop', () => ({ readable: false })],
    ['a PDF', '/manual.pdf', () => ({ readable: false })],
    ['a 403 bot wall', '/forbidden', () => ({ readable: false })],
    ['a 429', '/too-many', () => ({ readable: false })],
    ['a 503', '/unavailable', () => ({ readable: false })],
    ['a missing page', '/gone', () => ({ readable: false })],
    ['a challenge page served with 200', '/challenge', () => ({ readable: false })],
  ])('reads %s', async (_name, path, expected) => {
    // `toEqual` treats a key set to undefined like a missing one, so rows without a price or image
    // do not tell the two apart. `shop.at` is passed as a bare function and therefore must work
    // without its `this`.
    expect(await previewer.preview(shop.at(path))).toEqual(expected(shop.at));
  });

  it('hangs up on a page past its size limit', async () => {
    await previewer.preview(shop.at('/huge'));
    // The bound is the full page rather than the 2 MiB limit, because buffers on both sides can
    // take in more than the fetch reads. Anything below 20 MiB shows that the server was cut off.
    expect(hugeBytesSent).toBeLessThan(20 * MiB);
  });

  it('gives up on a page whose body never ends, once its time is over', async () => {
    // With the default deadline of 8000 ms this test would outlast Vitest's usual 5 s limit; 200
    // ms reaches the same path quickly.
    const hurried = createLinkPreviewer({
      allowed: subnets('127.0.0.0/8'),
      resolve: noResolver,
      limits: { ...DEFAULT_FETCH_LIMITS, totalMs: 200 },
    });
    try {
      // Running out of time gives an unreadable preview, not an error, even though part of a title
      // had already arrived.
      expect(await hurried.preview(shop.at('/stalled'))).toEqual({ readable: false });
    } finally {
      // Closed in `finally`, since `afterAll` knows only the shared previewer and a failed
      // expectation would otherwise leave this one open.
      await hurried.close();
    }
  });
});
