/*
 * Checks over real HTTP which security headers each kind of answer carries: HTML pages get the
 * full set, other answers only the common ones, and a preflight gets no CORS header at all. One
 * server with the default test configuration serves most cases; a second, with an https public
 * URL, covers Strict-Transport-Security. The last test reads the sample Caddyfile, so the proxy
 * and the code cannot drift apart on that header's value.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findProjectRoot } from '../project_root.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';
import { STRICT_TRANSPORT_SECURITY } from './security_headers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Anchored at both ends, so an added, missing or reordered directive fails the match. The nonce
 * part fits exactly 16 bytes in base64: 15 bytes make 20 characters, and the last byte makes two
 * more and the == padding.
 */
const CSP_PATTERN = new RegExp(
  '^' +
    [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'nonce-[A-Za-z0-9+/]{22}=='",
      "img-src 'self' https: data: blob:",
      "font-src 'self'",
      "connect-src 'self'",
      "manifest-src 'self'",
      "worker-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "form-action 'self'",
    ].join('; ') +
    '$',
);

describe('security headers', () => {
  it.each([
    ['the app page', '/', 'GET', 200],
    ['a deep link', '/event/abc', 'GET', 200],
  ])('%s gets the strict HTML headers', async (_name, path, method, status) => {
    const response = await fetch(server.url + path, { method });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-security-policy')).toMatch(CSP_PATTERN);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it.each([
    ['JSON', '/healthz', 'GET', 200],
    ['a script', '/assets/app-abc123.js', 'GET', 200],
    ['a JSON error', '/v1/nothing', 'GET', 404],
    ['a telemetry answer', '/v1/analytics', 'POST', 400],
  ])('%s gets the common headers but no HTML-only ones', async (_name, path, method, status) => {
    // Only the POST row carries a body, because fetch throws on a GET that has one.
    const response = await fetch(server.url + path, {
      method,
      headers: { 'content-type': 'application/json' },
      ...(method === 'POST' ? { body: '{}' } : {}),
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('content-security-policy')).toBeNull();
    expect(response.headers.get('x-frame-options')).toBeNull();
  });

  it('answers a cross-origin preflight without any CORS permission', async () => {
    // Node's fetch sends no preflight of its own, so the OPTIONS request a browser would make is
    // written out by hand.
    const response = await fetch(server.url + '/v1/analytics', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://elsewhere.test',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    // Filtering by prefix catches every access-control header, not just the allow-origin one.
    const corsHeaders = [...response.headers.keys()].filter((name) =>
      name.startsWith('access-control-'),
    );
    expect(corsHeaders).toEqual([]);
  });
});

describe('strict transport security', () => {
  let secure: TestServer;
  beforeAll(async () => {
    // The public URL is part of the configuration a server starts with, so this case needs a
    // server of its own.
    secure = await startTestServer(undefined, {
      config: { publicUrl: 'https://gifts.example.test' },
    });
  });
  afterAll(async () => {
    await secure.close();
  });

  it.each([
    ['the app page', '/', 200],
    ['JSON', '/healthz', 200],
    ['a JSON error', '/v1/nothing', 404],
  ])('keeps browsers on HTTPS for %s when the public URL is https', async (_name, path, status) => {
    const response = await fetch(secure.url + path);
    expect(response.status).toBe(status);
    expect(response.headers.get('strict-transport-security')).toBe(STRICT_TRANSPORT_SECURITY);
  });

  it('is not sent when the public URL is plain HTTP', async () => {
    const response = await fetch(server.url + '/');
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });

  it("is sent by the sample proxy too, in place of the nodes' own", async () => {
    const caddyfile = await readFile(
      join(findProjectRoot(import.meta.dirname), 'deploy', 'Caddyfile'),
      'utf8',
    );
    // In a Caddyfile the leading > defers setting the field until the upstream's answer is in, so
    // it replaces the node's header instead of adding a second one.
    expect(caddyfile).toContain(`>Strict-Transport-Security "${STRICT_TRANSPORT_SECURITY}"`);
  });
});
