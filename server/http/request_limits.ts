import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Rate, RequestLimits } from '../config.ts';
import { HttpError } from './errors.ts';

/** Keys beyond this are forgotten least recently used first, so a flood of keys cannot grow memory. */
const MAX_KEYS = 100_000;
const USER_KEY = 'user ';
const ADDRESS_KEY = 'address ';

/** The client address limits count by: a whole IPv6 /64 is one client, as it is one subscriber's. */
export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}

/** The uid of the request's valid ID token, or null for a request without one. */
export type RequestUser = (request: FastifyRequest) => Promise<string | null>;

/**
 * Counts every request to the routes of `scope` against its signed-in user, or against its client
 * address when it has none, so that users behind one address do not share an outsider's
 * allowance; beyond the rate it answers 429 `resource-exhausted`.
 */
export async function limitRequests(
  scope: FastifyInstance,
  limits: RequestLimits,
  userOf: RequestUser,
): Promise<void> {
  const rateOf = (key: string): Rate =>
    key.startsWith(USER_KEY) ? limits.perUser : limits.perAddress;
  const keys = new WeakMap<FastifyRequest, string>();
  await scope.register(rateLimit, {
    global: true,
    cache: MAX_KEYS,
    keyGenerator: async (request) => {
      const uid = await userOf(request);
      const key = uid === null ? `${ADDRESS_KEY}${clientAddress(request)}` : `${USER_KEY}${uid}`;
      keys.set(request, key);
      return key;
    },
    max: (_request, key) => rateOf(key).limit,
    timeWindow: (_request, key) => rateOf(key).windowMs,
    errorResponseBuilder: (request, { after }) => {
      const key = keys.get(request) ?? ADDRESS_KEY;
      const { limit, windowMs } = rateOf(key);
      const whose = key.startsWith(USER_KEY) ? 'this account' : 'this address';
      return new HttpError(
        429,
        'resource-exhausted',
        `Too many requests from ${whose} (at most ${limit} per ${windowMs / 1000} s): try again in ${after}.`,
      );
    },
  });
}
