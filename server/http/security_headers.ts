import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytesFromPool } from './random_pool.ts';

export interface CspOptions {
  /** Allows the inline styles the app's HTML carries for this one response. */
  styleNonce: string;
  /** Origins besides ours the page may fetch from: the sign-in providers'. */
  connectSources?: readonly string[];
}

const SELF = "'self'";

/** The one place the Content-Security-Policy is written. */
export function contentSecurityPolicy({ styleNonce, connectSources = [] }: CspOptions): string {
  const directives: (readonly string[])[] = [
    ['default-src', SELF],
    ['script-src', SELF],
    ['style-src', SELF, `'nonce-${styleNonce}'`],
    // Account photos come from the sign-in providers' own https hosts.
    ['img-src', SELF, 'https:', 'data:', 'blob:'],
    ['font-src', SELF],
    ['connect-src', SELF, ...connectSources],
    ['manifest-src', SELF],
    ['worker-src', SELF],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['frame-ancestors', "'none'"],
    ['form-action', SELF],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** Stands for the nonce in the policy prepared once: a character no policy holds. */
const NONCE_SLOT = '\0';

const nonces = new WeakMap<FastifyReply, string>();

/** The nonce of this response, made on first use so the page and its header share it. */
export function cspNonce(reply: FastifyReply): string {
  let nonce = nonces.get(reply);
  if (nonce === undefined) {
    nonce = randomBytesFromPool(16).toString('base64');
    nonces.set(reply, nonce);
  }
  return nonce;
}

function isHtml(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && type.toLowerCase().startsWith('text/html');
}

/**
 * Browsers keep to HTTPS for a year once they have seen this over it. Subdomains are left out:
 * the node cannot know whether every one of them serves HTTPS.
 */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

export interface SecurityHeaderOptions {
  /** The public URL is https: browsers are told never to reach it over plain HTTP. */
  readonly httpsOnly?: boolean;
}

/** Headers for every response; HTML also gets the CSP and is never framed. No CORS on purpose. */
export function registerSecurityHeaders(
  app: FastifyInstance,
  connectSources: readonly string[] = [],
  { httpsOnly = false }: SecurityHeaderOptions = {},
): void {
  // Written once: only the nonce differs between answers.
  const [beforeNonce = '', afterNonce = ''] = contentSecurityPolicy({
    styleNonce: NONCE_SLOT,
    connectSources,
  }).split(NONCE_SLOT);
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (httpsOnly) reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY);
    if (isHtml(reply)) {
      reply.header('content-security-policy', beforeNonce + cspNonce(reply) + afterNonce);
      reply.header('x-frame-options', 'DENY');
    }
    done(null, payload);
  });
}
