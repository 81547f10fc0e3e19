/*
 * Exercises the served app end to end: the page and its nonce, cache headers, 404s, rebuilds, a
 * missing build and compressed files. Most tests fetch from one shared server whose app directory
 * they may change on disk, so their order matters. The compression tests use a server of their
 * own, filled with larger files, and read raw bodies through node:http so that the encoding can be
 * checked and undone by hand.
 */
import * as v from 'valibot';
import { request } from 'node:http';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorBodySchema } from '../../protocol/errors.ts';
import { compressAssets } from '../../scripts/compress_assets.ts';
import {
  FIXTURE_APP,
  FIXTURE_INDEX_HTML,
  startTestServer,
  type TestServer,
} from '../testing/test_server.ts';

let server: TestServer;
// Shared by the whole first group, whose last two tests rewrite and then delete its index.html.
// Tests that expect the fixture page must come before them.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Gives undefined when the response has no policy or the policy no nonce.
 */
function styleNonce(response: Response): string | undefined {
  return /'nonce-([^']+)'/.exec(response.headers.get('content-security-policy') ?? '')?.[1];
}

describe('the built app', () => {
  it.each([
    ['/', 'GET'],
    ['/event/abc', 'GET'],
    ['/event/abc/', 'GET'],
    ['/link/xyz?from=mail', 'GET'],
    ['/event/abc', 'HEAD'],
  ])('%s (%s) answers the app page', async (path, method) => {
    const response = await fetch(server.url + path, { method });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    // A HEAD answer has no body, so only its status and headers are compared.
    if (method === 'GET') expect(await response.text()).toContain('<div id="root">');
  });

  it.each([
    ['/assets/app-abc123.js', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (path, cacheControl) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  // The rows fail for different reasons. /assets/deep/route has no dot and would get the page but
  // for its prefix, /missing.png is ruled out by the dot in its last segment, and the POST by its
  // method, though GET on the same path answers the page.
  it.each([
    ['GET', '/assets/missing.js'],
    ['GET', '/assets/deep/route'],
    ['GET', '/assets/'],
    ['GET', '/missing.png'],
    ['GET', '/index.html'],
    ['GET', '/v1/nothing'],
    ['GET', '/__/nothing'],
    ['POST', '/event/abc'],
  ])('%s %s answers 404 JSON', async (method, path) => {
    const response = await fetch(server.url + path, { method });
    expect(response.status).toBe(404);
    expect(v.parse(errorBodySchema, await response.json()).code).toBe('not-found');
  });

  it('puts a fresh nonce in every placeholder, matching the CSP of the same response', async () => {
    const responses = await Promise.all([fetch(server.url + '/'), fetch(server.url + '/event/a')]);
    const nonces = responses.map(styleNonce);
    expect(nonces[0]).not.toBe(nonces[1]);
    for (const [index, response] of responses.entries()) {
      const nonce = nonces[index] ?? '';
      // Catches a missing nonce too: the empty fallback decodes to 0 bytes, not 16.
      expect(Buffer.from(nonce, 'base64')).toHaveLength(16);
      const html = await response.text();
      // Comparing the whole page shows that no placeholder is left over and that nothing else in
      // the file was altered.
      expect(html).toBe(FIXTURE_INDEX_HTML.replaceAll('MERIVO_CSP_NONCE', nonce));
    }
  });

  it('picks up a rebuilt index.html without a restart', async () => {
    // Makes sure the old page was served first, so the poll below sees a real change.
    expect(await (await fetch(server.url + '/')).text()).not.toContain('rebuilt');
    await writeFile(
      join(server.appDir, 'index.html'),
      '<!doctype html><p nonce="MERIVO_CSP_NONCE">rebuilt</p>',
    );
    await writeFile(join(server.appDir, 'assets', 'app-def456.js'), 'console.log("new");');

    // The change reaches the server as a file event, some time after the write.
    const rebuilt = async () => {
      // The nonce has to come from this same response, since each answer gets a new one. While the
      // old page is still served the comparison is false, and the poll tries again.
      const page = await fetch(server.url + '/event/abc');
      const html = await page.text();
      return html === `<!doctype html><p nonce="${styleNonce(page) ?? ''}">rebuilt</p>`;
    };
    await expect.poll(rebuilt).toBe(true);
    // This file did not exist at start-up; it is found because the static route looks files up per
    // request.
    expect((await fetch(server.url + '/assets/app-def456.js')).status).toBe(200);
  });

  it('answers 503 telling to build the app while index.html is missing', async () => {
    // Leaves the shared server without a page, so this test has to stay last in its group.
    await rm(join(server.appDir, 'index.html'));
    // Waits until the server has noticed the removal; the fetch after it gets a response whose
    // body is still unread.
    await expect.poll(async () => (await fetch(server.url + '/event/abc')).status).toBe(503);
    const response = await fetch(server.url + '/event/abc');
    expect(response.status).toBe(503);
    const body = v.parse(errorBodySchema, await response.json());
    expect(body.code).toBe('unavailable');
    expect(body.message).toContain('npm run build');
  });
});

describe('a server with no built app', () => {
  it('starts and answers 503 for the app page', async () => {
    // Started with no files at all, and closed in the finally block so that a failed expectation
    // does not leave it running.
    const bare = await startTestServer({});
    try {
      expect((await fetch(bare.url + '/healthz')).status).toBe(200);
      expect((await fetch(bare.url + '/')).status).toBe(503);
    } finally {
      await bare.close();
    }
  });
});

interface RawResponse {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** A GET that leaves the body as sent: fetch would decode it. */
function getRaw(url: string, headers: Record<string, string>): Promise<RawResponse> {
  // A request that never connects fails on the request object, and one that breaks midway on the
  // response, so both reject the promise. Nothing is sent until end() is called.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

const DECODERS: Record<'br' | 'gzip' | 'identity', (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  // Returns the body untouched, so uncompressed answers go through the same comparison as the
  // others.
  identity: (body) => body,
};

describe('compressed answers', () => {
  // Big enough that both compressed copies are smaller than the files.
  const script = 'export const words = ' + JSON.stringify('gift list '.repeat(200)) + ';\n';
  const picture = `<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="1"/>'.repeat(50)}</svg>`;
  let built: TestServer;
  beforeAll(async () => {
    built = await startTestServer({
      ...FIXTURE_APP,
      'assets/words-abc.js': script,
      'favicon.svg': picture,
    });
    // Runs after the server has started, which works because the compressed copies are looked up
    // per request.
    await compressAssets(built.appDir);
  });
  afterAll(async () => {
    await built.close();
  });

  // Weights decide before preference: br wins over gzip when both count equally, but at q=0.5 it
  // loses to gzip, whose weight defaults to 1. An encoding with no copy, such as deflate, falls
  // back to the plain file.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'gzip'],
    ['deflate', 'identity'],
    ['', 'identity'],
  ] as const)(
    'Accept-Encoding "%s" gets files as %s, decoding to the same bytes, and the page as it is',
    async (accepted, encoding) => {
      const decode = DECODERS[encoding];
      const headers: Record<string, string> = accepted ? { 'accept-encoding': accepted } : {};
      for (const [path, type, original] of [
        ['/assets/words-abc.js', /javascript/, script],
        ['/favicon.svg', /^image\/svg\+xml/, picture],
      ] as const) {
        const response = await getRaw(built.url + path, headers);
        expect(response.status).toBe(200);
        expect(response.headers['content-encoding']).toBe(
          encoding === 'identity' ? undefined : encoding,
        );
        expect(response.headers['content-type']).toMatch(type);
        // Expected on the uncompressed answer as well, or a shared cache could hand one client's
        // encoding to another that cannot read it.
        expect(response.headers.vary).toMatch(/accept-encoding/i);
        // The length must be that of the bytes sent, not of the file before compression.
        expect(Number(response.headers['content-length'])).toBe(response.body.length);
        expect(decode(response.body).toString()).toBe(original);
      }

      for (const path of ['/', '/event/abc']) {
        const page = await getRaw(built.url + path, headers);
        expect(page.headers['content-encoding']).toBeUndefined();
        // The page ignores Accept-Encoding, so naming it here would only split caches for nothing.
        expect(page.headers.vary).toBe('accept-language');
        const nonce = /'nonce-([^']+)'/.exec(String(page.headers['content-security-policy']))?.[1];
        expect(page.body.toString()).toBe(
          FIXTURE_INDEX_HTML.replaceAll('MERIVO_CSP_NONCE', nonce ?? ''),
        );
      }
    },
  );

  it('never serves a compressed copy by its own name', async () => {
    // The copy is on disk, but the static route refuses names ending in .br or .gz, and the
    // fallback answers no page under /assets/.
    const response = await fetch(built.url + '/assets/words-abc.js.br');
    expect(response.status).toBe(404);
  });
});
