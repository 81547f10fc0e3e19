import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';

export interface EncodedPage {
  /** The Content-Encoding of `body`; undefined when it is the page itself. */
  readonly encoding: 'br' | 'gzip' | undefined;
  readonly body: Buffer;
}

// The page differs in every answer (its nonce), so it is compressed per answer: a fast
// setting, as a few kilobytes of HTML gain little from the slow ones.
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

/** The page in the encoding the client prefers among Brotli, gzip and none. */
export function compressPage(html: string, acceptEncoding: string | undefined): EncodedPage {
  const page = Buffer.from(html, 'utf8');
  // As for the static files, "*" stands for gzip.
  const header = acceptEncoding?.toLowerCase().replaceAll('*', 'gzip');
  const encoding = header ? negotiate(header, ['br', 'gzip']) : null;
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
