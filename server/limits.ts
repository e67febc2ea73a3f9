import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { RateLimitConfig } from './config';
import { RateLimiter } from './rateLimiter';
import { TOO_MANY_ATTEMPTS, refuse } from './refusals';

/** Thrown by the per-address limit; the error handler answers it with the usual refusal body. */
class RateLimited extends Error {
  readonly statusCode = 429;
}

/**
 * The client address as the limits count it: an IPv4-mapped IPv6 address as its IPv4 address,
 * any other IPv6 address by its /64, which one subscriber usually holds whole.
 */
const clientAddress = (request: FastifyRequest): string => normalizeIP(request.ip);

/**
 * Limits per client address, counted as each request arrives (before its body is read), per
 * route, each route with its own bounded table of counters.
 */
export async function registerAddressLimits(app: FastifyInstance, config: RateLimitConfig) {
  await app.register(rateLimit, {
    global: false,
    timeWindow: config.windowMs,
    cache: config.maxCounters,
    keyGenerator: clientAddress,
    // Only the answer that refuses says when to come back; the others advertise nothing.
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false, 'retry-after': true },
    onExceeded: (request) => {
      request.log.warn({ event: 'rate_limited', route: request.routeOptions.url, limit: 'client address' }, 'too many attempts');
    },
    errorResponseBuilder: () => new RateLimited(TOO_MANY_ATTEMPTS),
  });
}

/** Route options that limit the route to `max` requests per client address and window. */
export function perClientAddress(config: RateLimitConfig, max: number) {
  return { config: { rateLimit: { max, timeWindow: config.windowMs, cache: config.maxCounters } } };
}

/** Counters per client address and e-mail address, one table per action. */
export interface PairLimits {
  login: RateLimiter;
  forgotPassword: RateLimiter;
  changePassword: RateLimiter;
}

export function createPairLimits(config: RateLimitConfig, now: () => number): PairLimits {
  const make = () => new RateLimiter(config.windowMs, config.maxPerIpAndEmail, config.maxCounters, now);
  return { login: make(), forgotPassword: make(), changePassword: make() };
}

/** Never per e-mail alone: from elsewhere, nobody can use up a member's attempts. */
export const pairKey = (request: FastifyRequest, email: string): string => `${clientAddress(request)}|${email.toLowerCase()}`;

/** Counts one attempt of the pair; answers 429 and returns false when the pair is over its limit. */
export function admitPair(counter: RateLimiter, request: FastifyRequest, reply: FastifyReply, email: string): boolean {
  const wait = counter.hit(pairKey(request, email));
  if (wait === 0) return true;
  request.log.warn({ event: 'rate_limited', route: request.routeOptions.url, limit: 'client address and e-mail' }, 'too many attempts');
  reply.header('retry-after', String(Math.ceil(wait / 1000)));
  refuse(reply, 429, TOO_MANY_ATTEMPTS);
  return false;
}
