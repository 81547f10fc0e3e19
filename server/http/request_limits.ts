import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import type { RateCounters } from '../auth/rate_limiter.ts';
import type { Rate, RequestLimits } from '../config.ts';
import { HttpError } from './errors.ts';

/** Keys beyond this are forgotten least recently used first, so a flood of keys cannot grow memory. */
const MAX_KEYS = 100_000;

/** The client address limits count by: a whole IPv6 /64 is one client, as it is one subscriber's. */
export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}

/** The uid of the request's valid ID token, or null for a request without one. */
export type RequestUser = (request: FastifyRequest) => Promise<string | null>;

/** Uses of a key in its current window, and how long that window has left. */
interface Use {
  readonly count: number;
  readonly ttlMs: number;
}

type CountUse = (key: string, windowMs: number) => Use | Promise<Use>;

/** Fixed windows in this process, each starting at its key's first use: one lookup a request. */
function countInMemory(): CountUse {
  const windows = new LRUCache<string, { start: number; count: number }>({ max: MAX_KEYS });
  return (key, windowMs) => {
    const now = Date.now();
    let window = windows.get(key);
    if (window === undefined || now - window.start >= windowMs) {
      window = { start: now, count: 0 };
      windows.set(key, window);
    }
    window.count += 1;
    return { count: window.count, ttlMs: window.start + windowMs - now };
  };
}

/**
 * Counts every request to the routes of `scope` against its signed-in user, or against its client
 * address when it has none, so that users behind one address do not share an outsider's
 * allowance; beyond the rate it answers 429 `resource-exhausted`.
 */
export function limitRequests(
  scope: FastifyInstance,
  limits: RequestLimits,
  userOf: RequestUser,
  shared: SharedCounters | null = null,
): void {
  const countUse: CountUse =
    shared === null
      ? countInMemory()
      : (key, windowMs) => shared.counters.hit(`${shared.name} ${key}`, windowMs);
  scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const uid = await userOf(request);
    const [key, rate, whose] =
      uid === null
        ? [`address ${clientAddress(request)}`, limits.perAddress, 'this address']
        : [`user ${uid}`, limits.perUser, 'this account'];
    const { count, ttlMs } = await countUse(key, rate.windowMs);
    if (count <= rate.limit) return;
    const waitS = Math.max(1, Math.ceil(ttlMs / 1000));
    reply.header('retry-after', waitS);
    throw refusal(whose, rate, waitS);
  });
}

function refusal(whose: string, { limit, windowMs }: Rate, waitS: number): HttpError {
  return new HttpError(
    429,
    'resource-exhausted',
    `Too many requests from ${whose} (at most ${limit} per ${windowMs / 1000} s): try again in ${waitS} s.`,
  );
}

/** Counters that several nodes share, and the name that keeps this API's keys apart. */
export interface SharedCounters {
  readonly counters: RateCounters;
  readonly name: string;
}
