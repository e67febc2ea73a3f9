import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';
import pg from 'pg';
import { RateLimiterPostgres, RateLimiterRes } from 'rate-limiter-flexible';

import { clientAddress, countedAddress } from './clientAddress';
import type { ServerConfig } from './config';
import { RateLimiter } from './rateLimiter';
import { TOO_MANY_ATTEMPTS, refuse } from './refusals';

/** Fixed-window attempts of one action, per key. */
interface Counter {
  /** Counts one attempt; resolves with how long to wait (ms) when the key is over its limit, else 0. */
  hit(key: string): Promise<number>;
  /** Forgets the key's attempts. */
  clear(key: string): Promise<void>;
}

const ACTIONS = ['login', 'forgotPassword', 'changePassword'] as const;
type Action = (typeof ACTIONS)[number];

export interface Limits {
  /** Requests per client address, counted as each arrives. */
  perAddress: Record<Action | 'registration', Counter>;
  /** Attempts per client address and e-mail address: never per e-mail alone, so nobody can use up a member's attempts from elsewhere. */
  perPair: Record<Action, Counter>;
  close(): Promise<void>;
}

interface CounterSpec {
  windowMs: number;
  max: number;
}

function counterSpecs(config: ServerConfig): Record<string, CounterSpec> {
  const { windowMs, maxPerIp, maxPerIpAndEmail, maxRegistrationsPerIp } = config.rateLimit;
  const specs: Record<string, CounterSpec> = { 'registration-address': { windowMs, max: maxRegistrationsPerIp } };
  for (const action of ACTIONS) {
    specs[`${action}-address`] = { windowMs, max: maxPerIp };
    specs[`${action}-pair`] = { windowMs, max: maxPerIpAndEmail };
  }
  return specs;
}

function assemble(make: (name: string) => Counter, close: () => Promise<void>): Limits {
  const byAction = (kind: string) => Object.fromEntries(ACTIONS.map((action) => [action, make(`${action}-${kind}`)])) as Record<Action, Counter>;
  return {
    perAddress: { ...byAction('address'), registration: make('registration-address') },
    perPair: byAction('pair'),
    close,
  };
}

/** Counters in this process's memory, each table bounded (the least recently used key goes). */
function memoryLimits(config: ServerConfig, now: () => number): Limits {
  const specs = counterSpecs(config);
  return assemble(
    (name) => {
      const counter = new RateLimiter(specs[name].windowMs, specs[name].max, config.rateLimit.maxCounters, now);
      return { hit: async (key) => counter.hit(key), clear: async (key) => counter.clear(key) };
    },
    async () => {},
  );
}

const PRUNE_EVERY_MS = 5 * 60_000;
const POOL_SIZE = 4;

/**
 * Counters in the shared database, so that every service process counts the same attempts. Keys
 * are stored as digests: the table holds neither addresses nor e-mails, and no key outgrows its
 * column.
 */
function postgresLimits(config: ServerConfig, url: string, log: { error(obj: object, msg: string): void }): Limits {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE, connectionTimeoutMillis: 10_000, application_name: 'quimbel-limits' });
  pool.on('error', (error) => log.error({ event: 'database_connection_lost', code: (error as { code?: string }).code }, 'database connection lost'));
  // The library names its statements; unnamed ones keep the connections free of session state
  // (a pooler in transaction mode may hand each query another server connection).
  const unnamed = { query: (query: { text: string; values?: unknown[] }) => pool.query(query.text, query.values) };
  const digest = (key: string) => createHash('sha256').update(key).digest('base64url');
  const specs = counterSpecs(config);

  // Expired rows are never counted; this only bounds the table, from every process alike.
  const prune = setInterval(() => {
    pool.query('DELETE FROM rate_limits WHERE expire < $1', [Date.now()]).catch(() => {});
  }, PRUNE_EVERY_MS);
  prune.unref();

  return assemble(
    (name) => {
      const limiter = new RateLimiterPostgres({
        storeClient: unnamed,
        storeType: 'pool',
        tableName: 'rate_limits',
        tableCreated: true, // by the migrations
        clearExpiredByTimeout: false,
        keyPrefix: name,
        points: specs[name].max,
        duration: specs[name].windowMs / 1000,
      });
      return {
        async hit(key) {
          try {
            await limiter.consume(digest(key));
            return 0;
          } catch (refusal) {
            if (refusal instanceof RateLimiterRes) return Math.max(1, refusal.msBeforeNext);
            throw refusal;
          }
        },
        async clear(key) {
          await limiter.delete(digest(key));
        },
      };
    },
    async () => {
      clearInterval(prune);
      await pool.end();
    },
  );
}

/** In the database when the service keeps its data on PostgreSQL, else in memory. */
export function createLimits(config: ServerConfig, now: () => number, log: { error(obj: object, msg: string): void }): Limits {
  return config.databaseUrl ? postgresLimits(config, config.databaseUrl, log) : memoryLimits(config, now);
}

/** Answers 429 with the time to wait, and logs which limit refused. */
export function refuseTooMany(request: FastifyRequest, reply: FastifyReply, waitMs: number, limit: string, message = TOO_MANY_ATTEMPTS) {
  request.log.warn({ event: 'rate_limited', route: request.routeOptions.url, limit }, 'too many attempts');
  reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
  return refuse(reply, 429, message);
}

/** An onRequest hook counting every request, before its body is read, against its client address. */
export function limitPerAddress(counter: Counter, onRefused: (request: FastifyRequest) => void = () => {}) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const wait = await counter.hit(countedAddress(clientAddress(request)));
    if (wait === 0) return;
    onRefused(request);
    return refuseTooMany(request, reply, wait, 'client address');
  };
}

export const pairKey = (request: FastifyRequest, email: string): string => `${countedAddress(clientAddress(request))}|${email.toLowerCase()}`;

/** Counts one attempt of the pair; answers 429 and resolves false when the pair is over its limit. */
export async function admitPair(counter: Counter, request: FastifyRequest, reply: FastifyReply, email: string): Promise<boolean> {
  const wait = await counter.hit(pairKey(request, email));
  if (wait === 0) return true;
  refuseTooMany(request, reply, wait, 'client address and e-mail');
  return false;
}
