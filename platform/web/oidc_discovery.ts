import * as v from 'valibot';
import { webAddress } from '../../protocol/web_address.ts';
import { AuthError } from '../auth.ts';

const FETCH_TIMEOUT_MS = 30_000;

// Only http(s): the popup is navigated to this address while it still shares our origin.
const names = v.array(v.string());

const discoverySchema = v.object({
  issuer: v.string(),
  authorization_endpoint: webAddress,
  token_endpoint: v.optional(webAddress),
  response_types_supported: names,
  response_modes_supported: v.optional(names),
  token_endpoint_auth_methods_supported: v.optional(names),
  code_challenge_methods_supported: v.optional(names),
});
export type Discovery = v.InferOutput<typeof discoverySchema>;

export type ResponseMode = 'form_post' | 'fragment' | 'query';

/** The ID token comes back in the callback itself. */
export interface FrontChannelFlow {
  readonly responseType: 'id_token' | 'code id_token';
  readonly responseMode: ResponseMode;
}

/** The callback carries a code, which the browser exchanges with its PKCE verifier. */
export interface CodeFlow {
  readonly responseType: 'code';
  readonly responseMode: ResponseMode;
  readonly tokenEndpoint: string;
}

export type OidcFlow = FrontChannelFlow | CodeFlow;

// Our server's settings drop the trailing slash some issuers write.
const withoutSlash = (url: string) => url.replace(/\/$/, '');

/** The issuer's own description of itself; it must name the issuer we asked. */
export async function fetchDiscovery(issuer: string): Promise<Discovery> {
  const address = `${withoutSlash(issuer)}/.well-known/openid-configuration`;
  let response: Response;
  try {
    response = await fetch(address, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
  } catch {
    throw new AuthError('auth/network-request-failed', `${issuer} could not be reached.`);
  }
  const body: unknown = response.ok ? await response.json().catch(() => undefined) : undefined;
  const parsed = v.safeParse(discoverySchema, body);
  if (!parsed.success) {
    throw new AuthError(
      'auth/internal-error',
      `${issuer} sent no usable OpenID configuration (HTTP ${response.status}).`,
    );
  }
  if (withoutSlash(parsed.output.issuer) !== withoutSlash(issuer)) {
    throw new AuthError(
      'auth/internal-error',
      `The OpenID configuration at ${issuer} names another issuer: ${parsed.output.issuer}.`,
    );
  }
  return parsed.output;
}

function supports(listed: readonly string[], wanted: string): boolean {
  const key = (type: string) => type.split(' ').filter(Boolean).sort().join(' ');
  return listed.some((type) => key(type) === key(wanted));
}

/**
 * The cheapest flow that yields an ID token without a client secret. An implicit `id_token`
 * first; then the hybrid `code id_token`; then code + PKCE when the token endpoint takes
 * public clients. An issuer that lists only `code` but wants a secret at its token endpoint
 * (Apple) still answers `code id_token`, so that is the last resort.
 */
export function chooseFlow(discovery: Discovery): OidcFlow {
  const types = discovery.response_types_supported;
  // form_post keeps tokens out of URLs, and Apple requires it when name or email is asked.
  const formPost = discovery.response_modes_supported?.includes('form_post') ?? false;
  const frontChannelMode = formPost ? 'form_post' : 'fragment';
  if (supports(types, 'id_token')) {
    return { responseType: 'id_token', responseMode: frontChannelMode };
  }
  if (supports(types, 'code id_token')) {
    return { responseType: 'code id_token', responseMode: frontChannelMode };
  }
  if (!supports(types, 'code')) {
    throw new AuthError(
      'auth/operation-not-allowed',
      `${discovery.issuer} offers no sign-in flow this app can use.`,
    );
  }
  const publicClients =
    discovery.token_endpoint_auth_methods_supported?.includes('none') === true &&
    discovery.code_challenge_methods_supported?.includes('S256') === true;
  if (discovery.token_endpoint !== undefined && publicClients) {
    return {
      responseType: 'code',
      responseMode: formPost ? 'form_post' : 'query',
      tokenEndpoint: discovery.token_endpoint,
    };
  }
  return { responseType: 'code id_token', responseMode: frontChannelMode };
}
