import { access } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { manifestIn } from './app_manifest.ts';
import { HttpError } from './errors.ts';
import { openIndexPage } from './index_page.ts';
import { compressPage } from './page_encoding.ts';
import { pageLanguageFor } from './page_language.ts';
import { cspNonce } from './security_headers.ts';

const NOT_APP_ROUTES = ['/v1/', '/__/', '/assets/'];

/** A path the app's router handles: `/`, or any path whose last segment is not a file name. */
function isAppRoute(pathname: string): boolean {
  if (pathname === '/') return true;
  if (NOT_APP_ROUTES.some((prefix) => pathname.startsWith(prefix))) return false;
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !lastSegment.includes('.');
}

// Vite puts only content-hashed files under assets/, so they never change under one name.
function cacheControlFor(relativePath: string): string {
  return relativePath.split(sep)[0] === 'assets'
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

// The build's compressed copies are chosen by Accept-Encoding, never asked for by name.
const COMPRESSED_COPY = /\.(br|gz)$/;

const MANIFEST = '/manifest.webmanifest';
// The manifest depends on the client's languages as well as on its encodings; the page only on
// its languages: it differs in every answer (its nonce), and compressing so small a page per
// answer costs more than sending it whole.
const MANIFEST_VARY = 'accept-encoding, accept-language';
const PAGE_VARY = 'accept-language';

/**
 * Serves the built app, each file as the build compressed it when the client accepts that.
 * index.html never goes out as a file: each answer carries a fresh CSP nonce, and every app
 * route (deep links included) answers with it.
 */
export async function registerStaticApp(app: FastifyInstance, appDir: string): Promise<void> {
  const indexFile = join(appDir, 'index.html');
  const indexPage = await openIndexPage(indexFile);
  app.addHook('onClose', () => indexPage.close());

  await access(indexFile).catch(() => {
    app.log.warn({ appDir }, 'the app is not built yet: run `npm run build`');
  });

  await app.register(fastifyStatic, {
    root: appDir,
    // Looks files up per request, so bundles rebuilt after start-up are found.
    wildcard: true,
    index: false,
    cacheControl: false,
    suppressWarning: true,
    preCompressed: true,
    // Directories (`/`, `/assets/`) and index.html are left to the fallback below.
    allowedPath: (pathname) =>
      !pathname.endsWith('/') &&
      pathname !== '/index.html' &&
      pathname !== MANIFEST &&
      !COMPRESSED_COPY.test(pathname),
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', cacheControlFor(relative(appDir, filePath)));
    },
  });

  const answerPage = (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const language = pageLanguageFor(request.headers['accept-language']);
    const page = indexPage.render(cspNonce(reply), language);
    if (page === undefined) {
      throw new HttpError(
        503,
        'unavailable',
        'The app is not built yet: run `npm run build`, then reload this page.',
      );
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', PAGE_VARY)
      .send(page);
  };

  const manifestFile = join(appDir, 'manifest.webmanifest');
  app.get(MANIFEST, async (request, reply) => {
    const language = pageLanguageFor(request.headers['accept-language']);
    const manifest = await manifestIn(manifestFile, language);
    const { encoding, body } = compressPage(manifest, request.headers['accept-encoding']);
    if (encoding !== undefined) reply.header('content-encoding', encoding);
    return reply
      .type('application/manifest+json')
      .header('cache-control', 'no-cache')
      .header('vary', MANIFEST_VARY)
      .send(body);
  });

  // The sign-in page, most asked for, has a route of its own rather than a miss of the files.
  app.get('/', answerPage);
  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?', 1)[0] ?? '/';
    const readsPage = request.method === 'GET' || request.method === 'HEAD';
    if (!readsPage || !isAppRoute(pathname)) {
      throw new HttpError(404, 'not-found', `Nothing here: ${request.method} ${pathname}`);
    }
    return answerPage(request, reply);
  });
}
