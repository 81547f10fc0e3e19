/*
 * Exchanges an authorization code for tokens at the provider's token endpoint and turns each
 * failure into an `AuthError`. No answer is a network failure, an error status is an invalid
 * credential, and a successful answer without an ID token is an internal error. The answer is
 * checked against a schema before any field of it is used.
 */
import * as v from 'valibot';
import { AuthError } from '../auth.ts';

/**
 * An empty `id_token` is refused like a missing one; `access_token` may be absent.
 */
const tokenResponseSchema = v.object({
  id_token: v.pipe(v.string(), v.minLength(1)),
  access_token: v.optional(v.string()),
});
const tokenErrorSchema = v.object({
  error: v.string(),
  error_description: v.optional(v.string()),
});

const FETCH_TIMEOUT_MS = 30_000;

export interface CodeExchange {
  readonly tokenEndpoint: string;
  readonly clientId: string;
  /**
   * OAuth requires the same value here as in the authorization request; `signInInPopup` passes
   * both from `options.redirectUri`.
   */
  readonly redirectUri: string;
  readonly code: string;
  readonly codeVerifier: string;
}

export interface ProviderTokens {
  readonly idToken: string;
  readonly accessToken: string | null;
}

/** Trades the code for tokens as a public client: the PKCE verifier stands in for a secret. */
export async function exchangeCode(exchange: CodeExchange): Promise<ProviderTokens> {
  // Given URLSearchParams, `fetch` sends a form-encoded body and sets the content type itself.
  const body = new URLSearchParams({
    grant_type: 'authorization_code',
    code: exchange.code,
    redirect_uri: exchange.redirectUri,
    client_id: exchange.clientId,
    code_verifier: exchange.codeVerifier,
  });
  let response: Response;
  try {
    response = await fetch(exchange.tokenEndpoint, {
      method: 'POST',
      body,
      signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
    });
  } catch {
    throw new AuthError(
      'auth/network-request-failed',
      `${new URL(exchange.tokenEndpoint).origin} could not be reached.`,
    );
  }
  // The body is read once, before the status check, because both outcomes need it. One that isn't
  // JSON becomes `undefined`, which neither schema accepts.
  const payload: unknown = await response.json().catch(() => undefined);
  if (!response.ok) {
    const failure = v.safeParse(tokenErrorSchema, payload);
    throw new AuthError(
      'auth/invalid-credential',
      failure.success
        ? `The provider refused the sign-in: ${describeProviderError(failure.output.error, failure.output.error_description)}`
        : `The provider's token endpoint answered ${response.status}.`,
    );
  }
  const tokens = v.safeParse(tokenResponseSchema, payload);
  if (!tokens.success) {
    throw new AuthError('auth/internal-error', "The provider's token answer holds no ID token.");
  }
  return { idToken: tokens.output.id_token, accessToken: tokens.output.access_token ?? null };
}

/** A provider's `error` and `error_description`, for a message. */
export function describeProviderError(error: string, description: string | undefined): string {
  // For example, `invalid_grant` with `code used` gives `invalid_grant (code used)`; without a
  // description the code stands alone.
  return description === undefined ? error : `${error} (${description})`;
}
