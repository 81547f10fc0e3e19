import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorBodySchema } from '../../protocol/errors.ts';
import { FIXTURE_INDEX_HTML, startTestServer, type TestServer } from '../testing/test_server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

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
    expect(errorBodySchema.parse(await response.json()).code).toBe('not-found');
  });

  it('puts a fresh nonce in every placeholder, matching the CSP of the same response', async () => {
    const responses = await Promise.all([fetch(server.url + '/'), fetch(server.url + '/event/a')]);
    const nonces = responses.map(styleNonce);
    expect(nonces[0]).not.toBe(nonces[1]);
    for (const [index, response] of responses.entries()) {
      const nonce = nonces[index] ?? '';
      expect(Buffer.from(nonce, 'base64')).toHaveLength(16);
      const html = await response.text();
      expect(html).toBe(FIXTURE_INDEX_HTML.replaceAll('MERIVO_CSP_NONCE', nonce));
    }
  });

  it('picks up a rebuilt index.html without a restart', async () => {
    expect(await (await fetch(server.url + '/')).text()).not.toContain('rebuilt');
    await writeFile(
      join(server.appDir, 'index.html'),
      '<!doctype html><p nonce="MERIVO_CSP_NONCE">rebuilt</p>',
    );
    await writeFile(join(server.appDir, 'assets', 'app-def456.js'), 'console.log("new");');

    const page = await fetch(server.url + '/event/abc');
    expect(await page.text()).toBe(
      `<!doctype html><p nonce="${styleNonce(page) ?? ''}">rebuilt</p>`,
    );
    expect((await fetch(server.url + '/assets/app-def456.js')).status).toBe(200);
  });

  it('answers 503 telling to build the app while index.html is missing', async () => {
    await rm(join(server.appDir, 'index.html'));
    const response = await fetch(server.url + '/event/abc');
    expect(response.status).toBe(503);
    const body = errorBodySchema.parse(await response.json());
    expect(body.code).toBe('unavailable');
    expect(body.message).toContain('npm run build');
  });
});

describe('a server with no built app', () => {
  it('starts and answers 503 for the app page', async () => {
    const bare = await startTestServer({});
    try {
      expect((await fetch(bare.url + '/healthz')).status).toBe(200);
      expect((await fetch(bare.url + '/')).status).toBe(503);
    } finally {
      await bare.close();
    }
  });
});
