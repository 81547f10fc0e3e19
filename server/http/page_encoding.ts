import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';

export interface EncodedPage {
  /** The Content-Encoding of `body`; undefined when it is the page itself. */
  readonly encoding: 'br' | 'gzip' | undefined;
  readonly body: Buffer;
}

// On a file of a few kilobytes, Brotli's quality 2 costs less than gzip for about as many
// bytes, and half the time of quality 5 for some hundred bytes more; gzip's cost hardly depends
// on its level.
const BROTLI_QUALITY = 2;
const GZIP_LEVEL = 6;
const OFFERED: ('br' | 'gzip')[] = ['br', 'gzip'];

/** `page` in the encoding the client prefers among Brotli, gzip and none. */
export function compressPage(page: Buffer, acceptEncoding: string | undefined): EncodedPage {
  // As for the static files, "*" stands for gzip.
  const header = acceptEncoding?.toLowerCase().replaceAll('*', 'gzip');
  const encoding = header ? negotiate(header, OFFERED) : null;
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
