import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { objectNameError, STORAGE_PATH } from '../../protocol/storage_paths.ts';
import { HttpError } from '../http/errors.ts';
import { mediaTypeOf } from './media_type.ts';

const CACHE_CONTROL = 'public, max-age=86400';
const READ_METHODS = 'GET, HEAD';
// A directory, or a name longer than the file system allows, is no object either.
const MISSING = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'ENAMETOOLONG']);

function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && MISSING.has(String(error.code));
}

// From the content rather than the file's times, so every node serving a copy agrees.
function etagOf(bytes: Buffer): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}

/** If-None-Match compares weakly: `W/"x"` matches `"x"`, and `*` matches anything. */
function matchesAny(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

async function readObject(storageDir: string, name: string): Promise<Buffer> {
  const problem = objectNameError(name);
  if (problem !== undefined) throw new HttpError(400, 'invalid-argument', problem);
  try {
    return await readFile(join(storageDir, ...name.split('/')));
  } catch (error) {
    if (isMissing(error)) throw new HttpError(404, 'not-found', `No object named "${name}".`);
    throw error;
  }
}

function refuseWrite(_request: unknown, reply: FastifyReply): never {
  reply.header('allow', READ_METHODS);
  throw new HttpError(405, 'permission-denied', 'Storage is read-only: only GET and HEAD.');
}

/** Serves the files under `storageDir` as read-only objects; HEAD comes with GET. */
export function registerStorageRoutes(app: FastifyInstance, storageDir: string): void {
  const route = `${STORAGE_PATH}/*`;

  app.get<{ Params: { '*': string } }>(route, async (request, reply) => {
    const bytes = await readObject(storageDir, request.params['*']);
    const etag = etagOf(bytes);
    reply.header('etag', etag).header('cache-control', CACHE_CONTROL);
    if (matchesAny(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type(mediaTypeOf(bytes)).send(bytes);
  });

  app.route({ method: ['POST', 'PUT', 'PATCH', 'DELETE'], url: route, handler: refuseWrite });
}
