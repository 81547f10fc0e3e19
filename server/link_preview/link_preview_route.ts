// POST /v1/link-preview: a signed-in user with a verified address asks what a shop's page says.
// A page that could not be read is a 200 answer saying so; an address the guard refuses is the
// client's error, named without the address it resolved to.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LINK_PREVIEW_PATH, linkPreviewRequestSchema } from '../../protocol/link_preview.ts';
import { AuthError } from '../auth/auth_error.ts';
import type { RateLimiter } from '../auth/rate_limiter.ts';
import type { Rate } from '../config.ts';
import type { Authenticator, Identity } from '../documents/authenticator.ts';
import { HttpError } from '../http/errors.ts';
import { parseBody } from '../http/parse_body.ts';
import { RefusedAddress } from './guarded_agent.ts';
import type { LinkPreviewer } from './link_previewer.ts';

export interface LinkPreviewRouteOptions {
  readonly previewer: LinkPreviewer;
  readonly authenticate: Authenticator;
  /** Counted per user: each preview costs the server a fetch of up to 8 s. */
  readonly perUser: RateLimiter;
  readonly rate: Rate;
}

// Room for the longest address and the JSON around it.
const BODY_LIMIT = 16 * 1024;
const BEARER = /^Bearer (\S+)$/;

async function signedInCaller(
  request: FastifyRequest,
  authenticate: Authenticator,
): Promise<Identity> {
  const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
  if (token === undefined) {
    throw new HttpError(
      401,
      'unauthenticated',
      'Send the ID token as "Authorization: Bearer <token>".',
    );
  }
  let caller: Identity;
  try {
    caller = await authenticate(token);
  } catch (error) {
    if (!(error instanceof AuthError)) throw error;
    throw new HttpError(401, 'unauthenticated', 'The ID token is not valid; sign in again.');
  }
  if (!caller.emailVerified) {
    throw new HttpError(403, 'permission-denied', 'Verify your e-mail address first.');
  }
  return caller;
}

export function registerLinkPreviewRoute(
  app: FastifyInstance,
  options: LinkPreviewRouteOptions,
): void {
  const { limit, windowMs } = options.rate;
  app.post(LINK_PREVIEW_PATH, { bodyLimit: BODY_LIMIT }, async (request) => {
    const caller = await signedInCaller(request, options.authenticate);
    const { url } = parseBody(linkPreviewRequestSchema, request.body);
    if (!(await options.perUser.take(caller.uid))) {
      throw new HttpError(
        429,
        'resource-exhausted',
        `Too many link previews from this account (at most ${limit} per ${windowMs / 1000} s): try again later.`,
      );
    }
    try {
      return await options.previewer.preview(url);
    } catch (error) {
      if (error instanceof RefusedAddress)
        throw new HttpError(400, 'invalid-argument', error.message);
      throw error;
    }
  });
  app.addHook('onClose', () => options.previewer.close());
}
