// Which pages may open the live channel. A page's origin is either the public URL's or, for
// someone who opened the server at another of its addresses (the bound one, say), the very
// origin the upgrade request was sent to.
import type { FastifyRequest } from 'fastify';

function originOf(url: string): string | null {
  return URL.canParse(url) ? new URL(url).origin : null;
}

/** The origin the request was sent to: its scheme and `Host`, as trusted proxies report them. */
function ownOrigin(request: Pick<FastifyRequest, 'protocol' | 'host'>): string | null {
  return request.host === '' ? null : originOf(`${request.protocol}://${request.host}`);
}

export function acceptsSocketOrigin(
  request: Pick<FastifyRequest, 'headers' | 'protocol' | 'host'>,
  publicUrl: string,
): boolean {
  const { origin } = request.headers;
  if (origin === undefined) return false;
  const asked = originOf(origin);
  return asked !== null && (asked === originOf(publicUrl) || asked === ownOrigin(request));
}
