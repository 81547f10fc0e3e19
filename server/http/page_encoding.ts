import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { RenderedPage } from './index_page.ts';

export interface EncodedPage {
  /** The Content-Encoding of `body`; undefined when it is the page itself. */
  readonly encoding: 'br' | 'gzip' | undefined;
  readonly body: Buffer;
}

// The page differs in every answer (its nonce). Gzipped from its template it costs about as
// little as the page itself and is about as small as Brotli at quality 2, so it goes first
// where the client takes both. Otherwise it is compressed per answer: on a page of about a
// kilobyte, Brotli's quality 2 takes about half the time of quality 5 for some hundred bytes
// more, and gzip's cost hardly depends on its level.
const BROTLI_QUALITY = 2;
const GZIP_LEVEL = 6;

/** The page in the encoding the client prefers among Brotli, gzip and none. */
export function compressPage(
  { bytes, gzipped }: RenderedPage,
  acceptEncoding: string | undefined,
): EncodedPage {
  // As for the static files, "*" stands for gzip.
  const header = acceptEncoding?.toLowerCase().replaceAll('*', 'gzip');
  const offered = gzipped === null ? (['br', 'gzip'] as const) : (['gzip', 'br'] as const);
  const encoding = header ? negotiate(header, [...offered]) : null;
  if (encoding === 'gzip' && gzipped !== null) return { encoding, body: gzipped() };
  const page = bytes();
  if (encoding === 'br') {
    return {
      encoding,
      body: brotliCompressSync(page, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: page.length,
        },
      }),
    };
  }
  if (encoding === 'gzip') return { encoding, body: gzipSync(page, { level: GZIP_LEVEL }) };
  return { encoding: undefined, body: page };
}
