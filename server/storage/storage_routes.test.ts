import * as v from 'valibot';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorBodySchema } from '../../protocol/errors.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';

const PICTURE = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('rest of a picture'),
]);
const SECRET = 'export const password = "hunter2";';

let root: string;
let server: TestServer;

beforeAll(async () => {
  // The storage folder sits beside a file that must never be reachable through it.
  root = await mkdtemp(join(tmpdir(), 'merivo-storage-'));
  const storageDir = join(root, 'storage');
  await mkdir(join(storageDir, 'events'), { recursive: true });
  await writeFile(join(storageDir, 'events', 'party.jpeg'), PICTURE);
  await writeFile(join(storageDir, 'notes.txt'), 'plain words');
  await writeFile(join(storageDir, '.hidden'), SECRET);
  await writeFile(join(root, 'config.ts'), SECRET);
  server = await startTestServer(undefined, { storageDir });
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** Sends `path` exactly as written: fetch would resolve dot segments before they left. */
function send(method: string, path: string, headers: Record<string, string> = {}) {
  const { port } = new URL(server.url);
  return new Promise<Answer>((resolve, reject) => {
    const outgoing = httpRequest({ host: '127.0.0.1', port, method, path, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        resolve({
          status: incoming.statusCode ?? 0,
          headers: incoming.headers,
          body: Buffer.concat(chunks),
        });
      });
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

function errorCode(answer: Answer): string {
  return v.parse(errorBodySchema, JSON.parse(answer.body.toString('utf8'))).code;
}

describe('GET /storage/<name>', () => {
  it('serves the bytes, typed by their content, cacheable for a day', async () => {
    const answer = await send('GET', '/storage/events/party.jpeg');
    expect(answer.status).toBe(200);
    expect(answer.body.equals(PICTURE)).toBe(true);
    expect(answer.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(PICTURE.length),
      'cache-control': 'public, max-age=86400',
      'x-content-type-options': 'nosniff',
    });
    expect(answer.headers.etag).toMatch(/^"[\w-]{27}"$/);
  });

  it('answers HEAD with the same headers and no body', async () => {
    const [get, head] = await Promise.all([
      send('GET', '/storage/events/party.jpeg'),
      send('HEAD', '/storage/events/party.jpeg'),
    ]);
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    for (const name of ['content-type', 'content-length', 'cache-control', 'etag']) {
      expect(head.headers[name]).toBe(get.headers[name]);
    }
  });

  it('gives bytes of no known picture format as opaque bytes', async () => {
    const answer = await send('GET', '/storage/notes.txt');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/octet-stream');
  });

  it.each<[string, number, (etag: string) => string]>([
    ['the same tag', 304, (etag) => etag],
    ['a weak form of it', 304, (etag) => `W/${etag}`],
    ['a list holding it', 304, (etag) => `"other", ${etag}`],
    ['any tag', 304, () => '*'],
    ['another tag', 200, () => '"other"'],
  ])('answers If-None-Match with %s by %i', async (_case, status, ifNoneMatch) => {
    const { headers } = await send('GET', '/storage/events/party.jpeg');
    const etag = headers.etag ?? '';
    const answer = await send('GET', '/storage/events/party.jpeg', {
      'if-none-match': ifNoneMatch(etag),
    });
    expect(answer.status).toBe(status);
    expect(answer.headers.etag).toBe(etag);
    expect(answer.body.length).toBe(status === 304 ? 0 : PICTURE.length);
  });

  it.each([
    ['a missing object', '/storage/events/missing.jpeg'],
    ['a missing folder', '/storage/nowhere/x.jpeg'],
    ['a folder, never listed', '/storage/events'],
    ['a path through a file', '/storage/notes.txt/x'],
  ])('answers 404 not-found for %s', async (_case, path) => {
    const answer = await send('GET', path);
    expect(answer.status).toBe(404);
    expect(errorCode(answer)).toBe('not-found');
    expect(answer.headers['cache-control']).toBeUndefined();
  });

  it.each([
    ['a parent segment', '/storage/../config.ts'],
    ['a parent after a folder', '/storage/events/../../config.ts'],
    ['encoded dots', '/storage/%2e%2e/config.ts'],
    ['encoded dots and slash', '/storage/%2E%2E%2Fconfig.ts'],
    ['encoded parents after a folder', '/storage/events/%2e%2e/%2e%2e/config.ts'],
    ['double-encoded dots', '/storage/%252e%252e/config.ts'],
    ['a backslash', '/storage/..\\config.ts'],
    ['an encoded backslash', '/storage/..%5Cconfig.ts'],
    ['a NUL', '/storage/events/party.jpeg%00.png'],
    ['a control character', '/storage/events/%0aparty.jpeg'],
    ['an absolute path', `/storage/${encodeURI(join(tmpdir(), 'x', 'config.ts'))}`],
    ['an encoded absolute path', `/storage/${encodeURIComponent(join(tmpdir(), 'config.ts'))}`],
    ['a current segment', '/storage/events/./party.jpeg'],
    ['a hidden file', '/storage/.hidden'],
    ['no name', '/storage/'],
  ])('refuses %s with 400 invalid-argument', async (_case, path) => {
    const answer = await send('GET', path);
    expect(answer.status).toBe(400);
    expect(errorCode(answer)).toBe('invalid-argument');
    expect(answer.body.toString('utf8')).not.toContain('hunter2');
  });

  it('says why a name is refused', async () => {
    const answer = await send('GET', '/storage/events/../../config.ts');
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({
      code: 'invalid-argument',
      message:
        'Invalid object name "events/../../config.ts": it must not have "." or ".." segments.',
    });
  });

  it.each(['POST', 'PUT', 'PATCH', 'DELETE'])('refuses %s and keeps the object', async (method) => {
    const answer = await send(method, '/storage/events/party.jpeg');
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD');
    expect(errorCode(answer)).toBe('permission-denied');
    const kept = await readFile(join(server.storageDir, 'events', 'party.jpeg'));
    expect(kept.equals(PICTURE)).toBe(true);
  });
});
