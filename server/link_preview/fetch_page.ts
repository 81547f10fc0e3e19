// One page fetched for a preview: a GET whose redirects are followed by hand, each hop on the
// guarded agent, the whole within one deadline and the body cut at a size.
import { errors, request, type Dispatcher } from 'undici';
import { RefusedAddress } from './guarded_agent.ts';

export interface FetchLimits {
  /** Every hop and the body together. */
  readonly totalMs: number;
  readonly maxBytes: number;
  readonly maxRedirects: number;
}

export const DEFAULT_FETCH_LIMITS: FetchLimits = {
  totalMs: 8000,
  maxBytes: 2 * 1024 * 1024,
  maxRedirects: 5,
};

/** An HTML page, its body possibly cut at the size limit. */
export interface FetchedPage {
  readonly url: URL;
  readonly contentType: string;
  readonly body: Buffer;
}

/** The one user agent we fetch as: shops may tell it apart and answer it. */
const USER_AGENT = 'Mozilla/5.0 (compatible; MerivoLinkPreview/1.0)';
const HTML_TYPES: readonly string[] = ['text/html', 'application/xhtml+xml'];
const REDIRECTS: readonly number[] = [301, 302, 303, 307, 308];

/** A web address is fetched; any other scheme a redirect names is refused like a private one. */
function webUrl(address: URL): URL {
  if (address.protocol !== 'http:' && address.protocol !== 'https:') throw new RefusedAddress();
  return address;
}

function isRefusal(error: unknown): boolean {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof RefusedAddress) return true;
  }
  return false;
}

async function readCapped(
  body: Dispatcher.ResponseData['body'],
  maxBytes: number,
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    chunks.push(chunk);
    size += chunk.length;
    if (size >= maxBytes) break;
  }
  // Leaving the loop early ends the stream and its connection.
  return Buffer.concat(chunks).subarray(0, maxBytes);
}

/**
 * The HTML page at `address`, or null when there is none to read: a refusal (403, 429, 503 and
 * other failures), another type, too many redirects, a network failure or the deadline passed.
 * Throws `RefusedAddress` when a hop would reach an address the guard refuses.
 */
export async function fetchPage(
  address: string,
  dispatcher: Dispatcher,
  limits: FetchLimits = DEFAULT_FETCH_LIMITS,
): Promise<FetchedPage | null> {
  const signal = AbortSignal.timeout(limits.totalMs);
  let url = webUrl(new URL(address));
  try {
    for (let hop = 0; hop <= limits.maxRedirects; hop += 1) {
      const response = await request(url, {
        dispatcher,
        method: 'GET',
        signal,
        headers: {
          accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.1',
          'user-agent': USER_AGENT,
        },
      });
      const location = response.headers.location;
      if (REDIRECTS.includes(response.statusCode) && typeof location === 'string') {
        await response.body.dump();
        url = webUrl(new URL(location, url));
        continue;
      }
      const contentType = String(response.headers['content-type'] ?? '');
      const mediaType = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
      if (response.statusCode !== 200 || !HTML_TYPES.includes(mediaType)) {
        await response.body.dump();
        return null;
      }
      return { url, contentType, body: await readCapped(response.body, limits.maxBytes) };
    }
    return null;
  } catch (error) {
    if (isRefusal(error)) throw new RefusedAddress();
    if (error instanceof errors.UndiciError || signal.aborted || isCodedFailure(error)) return null;
    throw error;
  }
}

/** A failure of the network, of a name's lookup, or a redirect to no valid address. */
function isCodedFailure(error: unknown): boolean {
  return error instanceof Error && 'code' in error && typeof error.code === 'string';
}
