import rateLimit, {
  normalizeIP,
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateCounters } from '../auth/rate_limiter.ts';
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
  shared: SharedCounters | null = null,
): Promise<void> {
  const rateOf = (key: string): Rate =>
    key.startsWith(USER_KEY) ? limits.perUser : limits.perAddress;
  const keys = new WeakMap<FastifyRequest, string>();
  await scope.register(rateLimit, {
    global: true,
    cache: MAX_KEYS,
    ...(shared === null ? {} : { store: sharedStore(shared) }),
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

/** Counters that several nodes share, and the name that keeps this API's keys apart. */
export interface SharedCounters {
  readonly counters: RateCounters;
  readonly name: string;
}

/** The rate-limit plugin's store over shared counters. */
function sharedStore({ counters, name }: SharedCounters): FastifyRateLimitStoreCtor {
  return class SharedStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      counters.hit(`${name} ${key}`, timeWindow).then(
        ({ count, ttlMs }) => {
          callback(null, { current: count, ttl: ttlMs });
        },
        (error: unknown) => {
          callback(error instanceof Error ? error : new Error(String(error)));
        },
      );
    }

    child(): FastifyRateLimitStore {
      return new SharedStore();
    }
  };
}
